/*
 * Builds three macro definitions from one factory, where the name given to it also picks the class
 * list operation that the shared handler applies.
 */
import { toText } from './args';
import type { MacroDef } from './types';

/**
 * `<<addclass>>`, `<<removeclass>>`, `<<toggleclass>> "selector" "names"`:
 * change classes on every element the selector names (`html`, `#ui-bar`,
 * the first element with an id). They output nothing.
 */
function classMacro(name: 'addclass' | 'removeclass' | 'toggleclass'): MacroDef {
  return {
    name,
    handler(call) {
      const [selArg, namesArg] = call.args();
      const selector = selArg === undefined ? '' : toText(selArg as Parameters<typeof toText>[0]).trim();
      if (selector === '') throw new Error('no selector specified');
      // Splitting blank text or text with outer spaces yields empty strings, which `classList`
      // methods reject with an exception; the filter drops them, and a list left empty is reported
      // below.
      const names = namesArg === undefined ? [] : toText(namesArg as Parameters<typeof toText>[0]).split(/\s+/).filter(Boolean);
      if (names.length === 0) throw new Error('no class names specified');
      const targets = call.engine.query(selector);
      if (targets.length === 0) throw new Error(`no element matches the selector "${selector}"`);
      // Reached after all checks have passed, so a call with a missing argument or an unmatched
      // selector changes no element.
      for (const el of targets)
        for (const c of names) {
          if (name === 'addclass') el.classList.add(c);
          else if (name === 'removeclass') el.classList.remove(c);
          else el.classList.toggle(c);
        }
    },
  };
}

export const addclassMacro = classMacro('addclass');
export const removeclassMacro = classMacro('removeclass');
export const toggleclassMacro = classMacro('toggleclass');
