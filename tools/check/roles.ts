/**
 * What the arguments of a macro mean, for the checks that look inside them.
 * Which macros exist, which are containers and which clauses they own come
 * from the engine's registry (as the game sets it up); this table only says,
 * for the macros the story uses, which argument names a passage, a variable,
 * a time or an image, so a macro missing here is still checked for its
 * existence, its closing tag and the variables in its arguments.
 */

export interface MacroRole {
  /** The whole argument text is one expression (`if`, `print`) or a list of assignments (`set`). */
  readonly expression?: 'expr' | 'assign';
  /** Argument positions naming a passage the reader moves on to. */
  readonly goes?: readonly number[];
  /** Argument positions naming a passage rendered in place or in a dialog (`display`, `popup`). */
  readonly shows?: readonly number[];
  /** Argument position of an inventory item, whose passage the inventory screen links to. */
  readonly item?: number;
  /** Argument position of a variable name given as a string (`"$name"`) that the macro assigns. */
  readonly assignsNamed?: number;
  /** Variables the macro reads or writes by itself. */
  readonly reads?: readonly string[];
  readonly writes?: readonly string[];
  /** The macro leads on by itself to a passage known only when played (return, back, item links). */
  readonly leadsOn?: boolean;
  /** Argument positions that must be CSS times (`1s`, `500ms`). */
  readonly times?: readonly number[];
  /** Clause that must come last and take no arguments (`else`, `default`). */
  readonly finalClause?: string;
}

const TIME_0: MacroRole = { times: [0] };

export const MACRO_ROLES: Readonly<Record<string, MacroRole>> = {
  if: { expression: 'expr', finalClause: 'else' },
  elseif: { expression: 'expr' },
  set: { expression: 'assign' },
  print: { expression: 'expr' },
  switch: { expression: 'expr', finalClause: 'default' },
  goto: { goes: [0] },
  display: { shows: [0] },
  click: { goes: [1] },
  popup: { shows: [1] },
  textbox: { assignsNamed: 0, goes: [2] },
  return: { leadsOn: true },
  back: { leadsOn: true },
  timedcontinue: TIME_0,
  timedinsert: TIME_0,
  timedremove: TIME_0,
  fadein: { times: [0, 1] },
  fadeout: { times: [0, 1] },
  initInv: { writes: ['$inventory'] },
  emptyInv: { writes: ['$inventory'] },
  addToInv: { item: 0, reads: ['$inventory'], writes: ['$inventory'] },
  removeFromInv: { reads: ['$inventory'], writes: ['$inventory'] },
  inv: { reads: ['$inventory'] },
  invWithLinks: { reads: ['$inventory'], leadsOn: true },
};

/** Script operations that lead on, and which of their arguments names a passage. */
export const OPERATION_ROLES: Readonly<Record<string, { readonly goes?: number; readonly leadsOn?: boolean }>> = {
  showAlert: { goes: 1 },
  loadAutosave: { leadsOn: true },
};

/** Reads and writes of story variables that the app makes outside the passages. */
export const APP_READS: readonly string[] = ['$song', '$volume', '$fontSize'];
