/**
 * The title an autosave gets: the first words of what the passage showed
 * when it was displayed. Sections not yet revealed hold no content then,
 * so they add nothing; scripts, styles and hidden elements are skipped.
 */
export const EXCERPT_WORDS = 8;
export const ELLIPSIS = '…';
/** The most of the passage's text an excerpt reads: a save's title stays a title. */
export const MAX_CHARS = 400;

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);
// Words in neighbouring blocks are separate words even without white space between the tags.
const BLOCKS = new Set(['DIV', 'P', 'LI', 'UL', 'OL', 'TR', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'CENTER', 'SECTION', 'HEADER', 'FOOTER', 'PRE', 'HR']);

/** Text pieces in reading order, and a count of the words begun so far so the walk can stop early. */
interface Collected {
  readonly parts: string[];
  chars: number;
  words: number;
  inWord: boolean;
  readonly enough: number;
}

function push(out: Collected, text: string): void {
  // Only as much of a long text as holds the words wanted, and one more to
  // know the last of them has ended; and never more than MAX_CHARS in all,
  // whatever a word's length.
  const room = MAX_CHARS - out.chars;
  const end = Math.min(text.length, room);
  for (let i = 0; i < end; i++) {
    const space = /\s/.test(text[i]!);
    if (!space && !out.inWord && ++out.words > out.enough) {
      out.parts.push(text.slice(0, i));
      out.chars += i;
      return;
    }
    out.inWord = !space;
  }
  out.parts.push(end < text.length ? text.slice(0, end) : text);
  out.chars += end;
  if (out.chars >= MAX_CHARS) out.words = out.enough + 1;
}

function collect(node: Node, out: Collected): void {
  for (let c = node.firstChild; c && out.words <= out.enough; c = c.nextSibling) {
    if (c.nodeType === 3) push(out, (c as Text).data);
    else if (c.nodeType === 1) {
      const el = c as Element;
      if (SKIPPED.has(el.tagName.toUpperCase()) || el.hasAttribute('hidden') || el.getAttribute('aria-hidden') === 'true') continue;
      if (el.tagName.toUpperCase() === 'BR') push(out, ' ');
      else {
        collect(el, out);
        if (BLOCKS.has(el.tagName.toUpperCase())) push(out, ' ');
      }
    }
  }
}

export function excerptOfText(text: string, words = EXCERPT_WORDS): string {
  const list = text.split(/\s+/, words * 2 + 2).filter((w) => w !== '');
  return list.slice(0, words).join(' ') + ELLIPSIS;
}

export function passageExcerpt(output: Node, words = EXCERPT_WORDS): string {
  const out: Collected = { parts: [], chars: 0, words: 0, inWord: false, enough: words };
  collect(output, out);
  return excerptOfText(out.parts.join(''), words);
}
