/**
 * The story document as the engine holds it: read once at start-up, never
 * changed while the story plays.
 */

/** Tag names that never become classes. */
export const RESERVED_TAGS = new Set(['debug', 'nobr', 'passage', 'widget']);

export interface Passage {
  /** pid from the document; 0 when the source gave none. */
  readonly pid: number;
  /** Decoded title, unique in the document. */
  readonly title: string;
  /** Tags split at white space, sorted, unique. */
  readonly tags: readonly string[];
  /** Decoded text with carriage returns removed. */
  readonly text: string;
  /** Tags turned into class names (reserved names left out). */
  readonly classes: readonly string[];
  /** Where the passage came from, for tools that point at file and line. */
  readonly origin?: { file: string; line: number };
}

export interface StoryDocument {
  readonly name: string;
  readonly ifid: string;
  readonly format: string;
  readonly formatVersion: string;
  readonly creator: string;
  readonly creatorVersion: string;
  readonly zoom: string;
  readonly options: string;
  /** pid of the start passage. */
  readonly startnode: number;
  /** Title of the start passage. */
  readonly start: string;
  /** The story stylesheet, as written (image markup not yet replaced). */
  readonly stylesheet: string;
  /** The story script, as written. It is configuration, never run as code. */
  readonly script: string;
  readonly passages: ReadonlyMap<string, Passage>;
}

/** Normalises a raw tags attribute or list into the engine's form. */
export function normaliseTags(raw: string | readonly string[]): string[] {
  const list = typeof raw === 'string' ? raw.split(/\s+/) : [...raw];
  return [...new Set(list.filter((t) => t !== ''))].sort();
}

export function tagClasses(tags: readonly string[]): string[] {
  return tags.filter((t) => !RESERVED_TAGS.has(t) && !t.startsWith('twine.'));
}

export function makePassage(
  title: string,
  tags: string | readonly string[],
  text: string,
  pid = 0,
  origin?: { file: string; line: number },
): Passage {
  const sorted = normaliseTags(tags);
  const passage: Passage = {
    pid,
    title,
    tags: sorted,
    text: text.replace(/\r/g, ''),
    classes: tagClasses(sorted),
    ...(origin ? { origin } : {}),
  };
  return passage;
}
