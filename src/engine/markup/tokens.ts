/**
 * Tokens of the passage markup. Every token keeps its source span
 * (`s` inclusive, `e` exclusive) so that errors, tooltips and the story
 * checker can point back at the text.
 */

export interface Span {
  readonly s: number;
  readonly e: number;
}

export interface TextToken extends Span {
  readonly t: 'text';
}
export interface BreakToken extends Span {
  readonly t: 'br';
}
/** A backslash at the end of a line: it, trailing spaces and the line break produce nothing. */
export interface JoinToken extends Span {
  readonly t: 'join';
}
export interface CommentToken extends Span {
  readonly t: 'comment';
}
export interface EmphasisToken extends Span {
  readonly t: 'bold' | 'italic';
}
export interface StyleOpenToken extends Span {
  readonly t: 'style-open';
  readonly css: string;
  /** A line break follows the `;` directly: the wrapper is a block. */
  readonly block: boolean;
}
export interface StyleCloseToken extends Span {
  readonly t: 'style-close';
}
export interface VarToken extends Span {
  readonly t: 'var';
  /** Name with its sigil, e.g. `$first_name` or `_tmp`. */
  readonly name: string;
  /** Property names and indices that follow, in order. */
  readonly path: readonly (string | number)[];
}
export interface LinkToken extends Span {
  readonly t: 'link';
  readonly text: string;
  readonly target: string;
  readonly setter: string | undefined;
}
export interface ImageToken extends Span {
  readonly t: 'image';
  readonly title: string | undefined;
  readonly src: string;
  readonly target: string | undefined;
  readonly setter: string | undefined;
}
export interface HtmlOpenToken extends Span {
  readonly t: 'html-open';
  /** Lower-case element name. */
  readonly tag: string;
  readonly attrs: readonly (readonly [string, string])[];
  readonly selfClosing: boolean;
}
export interface HtmlCloseToken extends Span {
  readonly t: 'html-close';
  readonly tag: string;
}
export interface MacroToken extends Span {
  readonly t: 'macro';
  /** Name as written (for a closing tag, without the slash). */
  readonly name: string;
  /** `<</name>>` form. (`<<endname>>` is recognised later, against the registry.) */
  readonly closing: boolean;
  /** The argument text, trimmed. */
  readonly args: string;
  /** Offset of the argument text in the source, for error positions. */
  readonly argsAt: number;
  /** For macros whose content is not markup (`script`): the raw content and the closing tag's span. */
  readonly raw?: { readonly text: string; readonly at: number; readonly closeS: number };
}

export type Token =
  | TextToken
  | BreakToken
  | JoinToken
  | CommentToken
  | EmphasisToken
  | StyleOpenToken
  | StyleCloseToken
  | VarToken
  | LinkToken
  | ImageToken
  | HtmlOpenToken
  | HtmlCloseToken
  | MacroToken;

/** Macros whose content is taken verbatim up to their closing tag. */
export const RAW_MACROS = new Set(['script']);

export const VOID_ELEMENTS = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);
