/**
 * Definitions that only declare a macro's form (name, container kind,
 * clauses), for tests that check or play stories using macros of the game
 * that a branch may not have yet. A macro the game already registers is
 * never replaced.
 */
import type { Engine } from '../../src/engine/engine';
import type { MacroDef } from '../../src/engine/macros/types';

const FORMS: readonly Omit<MacroDef, 'handler'>[] = [
  { name: 'click', container: 'standard' },
  { name: 'popup' },
  { name: 'textbox' },
  { name: 'return' },
  { name: 'back' },
  { name: 'addclass' },
  { name: 'removeclass' },
  { name: 'toggleclass' },
  { name: 'replace', container: 'standard' },
  { name: 'continuelink' },
  { name: 'timedcontinue' },
  { name: 'timedinsert', container: 'set', clauses: ['becomes', 'gains'] },
  { name: 'timedremove', container: 'set', clauses: ['becomes', 'gains'] },
  { name: 'insertlink', container: 'set', clauses: ['becomes', 'gains'] },
  { name: 'replacelink', container: 'set', clauses: ['becomes', 'gains'] },
  { name: 'fadein', container: 'standard' },
  { name: 'fadeout', container: 'standard' },
  { name: 'initInv' },
  { name: 'addToInv' },
  { name: 'removeFromInv' },
  { name: 'invWithLinks' },
  { name: 'inv' },
  { name: 'emptyInv' },
];

/** Declares the forms the game does not register yet; their handlers do nothing. */
export function declareMissingForms(engine: Engine): void {
  for (const form of FORMS) if (!engine.macros.get(form.name)) engine.macros.add({ ...form, handler() {} });
}
