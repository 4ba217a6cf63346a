/**
 * "Try from here", for authors: a page built in author mode opens at any
 * passage with given story variables when its address asks for it, as in
 * `?at=CHAPTER_50&set=$estudiante="medicina";$fisico=55`. Problems (a
 * passage that does not exist, an assignment that does not parse or fails)
 * are shown plainly on the page and in the console, and the story then
 * starts as usual. The release page never calls this.
 */
import type { Engine } from '../engine';
import { compileAssignments } from '../expr';
import { savesOf } from '../saves';

export interface StartRequest {
  /** Title of the passage to open. */
  readonly at: string;
  /** Assignments in the story's expression language, separated by `;`. */
  readonly set?: string;
}

/**
 * Reads `at` and `set` from an address's query text. Values are decoded
 * with percent escapes only: a `+` stays a plus, as `$fisico += 5` needs.
 */
export function readStartRequest(search: string): StartRequest | undefined {
  const params = new Map<string, string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      value = raw;
    }
    if (!params.has(key)) params.set(key, value);
  }
  const at = params.get('at')?.trim();
  const set = params.get('set')?.trim();
  if (!at) return set ? { at: '', set } : undefined;
  return set ? { at, set } : { at };
}

/**
 * Starts the story at the requested passage: renders StoryInit as a start
 * does, applies the assignments and the story's on-load steps, and shows
 * the passage. Returns the
 * problems, in Spanish, without starting anything when there are any.
 */
export function startAt(engine: Engine, req: StartRequest): string[] {
  const problems: string[] = [];
  if (req.at === '') problems.push('falta el pasaje: escribe ?at=TÍTULO en la dirección.');
  else if (!engine.hasPassage(req.at)) problems.push(`el pasaje «${req.at}» no existe.`);
  const set = req.set?.trim() ?? '';
  if (set !== '') {
    try {
      compileAssignments(set);
    } catch (err) {
      problems.push(`la asignación «${set}» no es válida: ${(err as Error).message}.`);
    }
  }
  if (problems.length > 0) return problems;

  if (engine.hasPassage('StoryInit')) {
    const errors = engine.renderScratch((into) => engine.renderPassage('StoryInit', into));
    for (const e of errors) console.warn(`StoryInit: ${e}`);
  }
  if (set !== '') {
    try {
      engine.assign(set);
    } catch (err) {
      engine.vars = Object.create(null) as typeof engine.vars;
      return [`la asignación «${set}» falló: ${(err as Error).message}.`];
    }
  }
  // The page takes the look of a game in progress, as when a save is loaded
  // (the paper background, the music and settings of the variables given).
  savesOf(engine)?.runOnLoadSteps();
  engine.navigate(req.at);
  return [];
}

export const NOTICE_ID = 'author-notice';

/**
 * The hook the page calls before starting the story in author mode.
 * Returns true when it has started the story itself; false when the
 * address asks for nothing or the request failed (the page then starts as
 * usual, with the problems shown above it).
 */
export function startFromAddress(engine: Engine, search: string): boolean {
  const req = readStartRequest(search);
  if (!req) return false;
  const problems = startAt(engine, req);
  if (problems.length === 0) return true;
  const doc = engine.doc;
  for (const p of problems) console.error(`Probar desde aquí: ${p}`);
  let notice = doc.getElementById(NOTICE_ID);
  if (!notice) {
    notice = doc.createElement('div');
    notice.id = NOTICE_ID;
    notice.setAttribute('role', 'alert');
    notice.style.cssText =
      'position:fixed;top:0;left:0;right:0;z-index:10000;padding:0.5em 1em;background:#ffd;color:#600;font:14px sans-serif;white-space:pre-line';
    doc.body.prepend(notice);
  }
  notice.textContent = ['No se pudo abrir la historia donde pide la dirección:', ...problems.map((p) => `• ${p}`)].join('\n');
  return false;
}
