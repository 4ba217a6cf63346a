/**
 * The inventory: `$inventory`, a list of item names in the order they were
 * first added, each name at most once and also the title of the item's
 * passage. Six macros change and show it.
 */
import type { Engine } from '../../engine/engine';
import type { Value } from '../../engine/expr/types';
import { isImageArg, isLinkArg, toText } from '../../engine/macros/args';
import type { MacroCall, MacroDef } from '../../engine/macros/types';
import { activate } from '../../engine/render/activate';

export const INVENTORY = 'inventory';
/** What `inv` and `invWithLinks` print for an empty list (the inventory screen shows its own text instead). */
export const EMPTY_TEXT = 'nothing';

export function inventoryOf(engine: Engine): string[] {
  const v = engine.vars[INVENTORY];
  return Array.isArray(v) ? v.map((x) => toText(x)) : [];
}

function setInventory(engine: Engine, items: string[]): void {
  engine.vars[INVENTORY] = items;
}

/** The item named by the first argument (a quoted string or a bare word). */
function itemArg(call: MacroCall): string {
  if (call.token.args === '') throw new Error('no parameters given');
  const [arg] = call.args();
  if (arg === undefined) throw new Error('no parameters given');
  if (isLinkArg(arg)) return arg.target;
  if (isImageArg(arg)) return arg.src;
  return toText(arg as Value);
}

const initInv: MacroDef = {
  name: 'initInv',
  handler: (call) => setInventory(call.engine, []),
};

const emptyInv: MacroDef = {
  name: 'emptyInv',
  handler: (call) => setInventory(call.engine, []),
};

const addToInv: MacroDef = {
  name: 'addToInv',
  handler(call) {
    const item = itemArg(call);
    const items = inventoryOf(call.engine);
    if (!items.includes(item)) setInventory(call.engine, [...items, item]);
  },
};

const removeFromInv: MacroDef = {
  name: 'removeFromInv',
  handler(call) {
    const item = itemArg(call);
    const items = inventoryOf(call.engine);
    const k = items.indexOf(item);
    if (k >= 0) setInventory(call.engine, [...items.slice(0, k), ...items.slice(k + 1)]);
  },
};

const inv: MacroDef = {
  name: 'inv',
  handler(call) {
    const items = inventoryOf(call.engine);
    call.out.appendChild(call.engine.doc.createTextNode(items.length === 0 ? EMPTY_TEXT : items.join(',')));
  },
};

const invWithLinks: MacroDef = {
  name: 'invWithLinks',
  handler(call) {
    const { engine } = call;
    const doc = engine.doc;
    const items = inventoryOf(engine);
    if (items.length === 0) {
      call.out.appendChild(doc.createTextNode(EMPTY_TEXT));
      return;
    }
    items.forEach((item, k) => {
      if (k > 0) call.out.appendChild(doc.createElement('br'));
      const a = doc.createElement('a');
      a.className = engine.hasPassage(item) ? 'link-internal' : 'link-broken';
      a.setAttribute('data-passage', item);
      // Item names are story data: shown as text, never read as markup.
      a.textContent = item;
      activate(a, () => engine.follow(item, undefined, a), true);
      call.out.appendChild(a);
    });
  },
};

export const INVENTORY_MACROS: readonly MacroDef[] = [initInv, addToInv, removeFromInv, invWithLinks, inv, emptyInv];

export function registerInventoryMacros(engine: Engine): void {
  for (const m of INVENTORY_MACROS) engine.macros.add(m);
}
