/** What the story checker reports: one finding per fault, with where it stands. */

export type Severity = 'error' | 'warning';

export type FindingCode =
  | 'story' // the source itself: bad headers, story data, unreadable file
  | 'duplicate-title'
  | 'missing-passage' // a link, jump, click, popup, display or item naming no passage
  | 'missing-visited' // visited("…") or previous() eq "…" naming no passage
  | 'pending-passage' // naming a passage of a part not written yet (listed as pending)
  | 'unknown-macro'
  | 'unclosed' // a container macro without its closing tag
  | 'stray-close' // a closing tag that closes nothing (or closes the wrong macro)
  | 'misplaced-clause' // <<else>>, <<case>>, <<becomes>>… outside their container, or out of order
  | 'bad-html' // an element that is not allowed, or that is never closed
  | 'bad-expression'
  | 'unknown-function'
  | 'bad-arguments'
  | 'bad-script' // a statement not in the operations table, or whose arguments do not fit
  | 'missing-audio'
  | 'missing-image'
  | 'unassigned-variable'
  | 'unread-variable'
  | 'unreachable'
  | 'dead-end';

export interface Finding {
  readonly severity: Severity;
  readonly code: FindingCode;
  readonly file: string;
  readonly line: number;
  /** Title of the passage the finding is in, when it is in one. */
  readonly passage?: string;
  readonly message: string;
}

export function formatFinding(f: Finding): string {
  const where = f.passage !== undefined ? ` [${f.passage}]` : '';
  return `${f.file}:${f.line}${where} ${f.severity}: ${f.message}`;
}

export function sortFindings(list: readonly Finding[]): Finding[] {
  return [...list].sort(
    (a, b) =>
      (a.file < b.file ? -1 : a.file > b.file ? 1 : 0) ||
      a.line - b.line ||
      (a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1),
  );
}

export function summary(passages: number, errors: number, warnings: number): string {
  const n = (k: number, one: string): string => `${k} ${one}${k === 1 ? '' : 's'}`;
  return `${n(passages, 'passage')} checked: ${n(errors, 'error')}, ${n(warnings, 'warning')}`;
}
