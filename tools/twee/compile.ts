/** Any story source the build accepts → the story data element for the page. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { parseTwine2Html, pidOf, readStoryFromHtml } from '../../src/engine/document/read-html';
import { writeStoryHtml } from './html';
import { parseTwee, readTweeSources, StoryBuildError, type TweePassage, type TweeStory } from './parse';

/** The folder whose `img/` and `sounds/` belong to the story. */
export function storyFolder(path: string): string {
  return existsSync(path) && !statSync(path).isDirectory() ? dirname(path) : path;
}

/** Every source file the story is made of, for watching. */
export function isStorySource(file: string): boolean {
  return /\.(twee|tw|html?)$/i.test(file);
}

/** Reads a Twine 2 HTML file made by any editor into the model, keeping pids and map positions. */
export function storyFromTwine2Html(html: string, file: string): TweeStory {
  let doc;
  try {
    doc = readStoryFromHtml(html);
  } catch (e) {
    throw new StoryBuildError([{ file, line: 1, reason: (e as Error).message }]);
  }
  const raw = parseTwine2Html(html);
  const seenPids = new Set<number>();
  const passages: TweePassage[] = raw.passages.map((p) => {
    const position = /^\d+(?:\.\d+)?,\d+(?:\.\d+)?$/.test(p.attrs['position'] ?? '')
      ? p.attrs['position']!.split(',').map((n) => Math.round(Number(n))).join(',')
      : undefined;
    let pid = pidOf(p.attrs['pid'] ?? null);
    // A repeated pid is renumbered rather than written twice.
    if (seenPids.has(pid)) pid = 0;
    seenPids.add(pid);
    return {
      title: p.attrs['name'] ?? '',
      tags: [...new Set((p.attrs['tags'] ?? '').split(/\s+/).filter((t) => t !== ''))],
      text: p.text.replace(/\r/g, ''),
      file,
      line: 1,
      ...(pid > 0 ? { pid } : {}),
      ...(position !== undefined ? { position } : {}),
    };
  });
  return {
    name: doc.name,
    ifid: doc.ifid.toUpperCase(),
    format: doc.format,
    formatVersion: doc.formatVersion,
    creator: doc.creator || 'Twine',
    creatorVersion: doc.creatorVersion || '2.3.3',
    zoom: doc.zoom || '1',
    start: doc.start,
    stylesheet: doc.stylesheet,
    script: doc.script,
    passages,
  };
}

/** Compiles a `.twee` file, a folder of them, or a Twine 2 `.html` file. Throws StoryBuildError. */
export function compileStory(path: string, shownFrom = process.cwd()): string {
  if (!existsSync(path)) throw new StoryBuildError([{ file: relative(shownFrom, path) || path, line: 1, reason: 'no such story file or folder' }]);
  if (!statSync(path).isDirectory() && /\.html?$/i.test(path)) {
    const file = relative(shownFrom, path) || path;
    return writeStoryHtml(storyFromTwine2Html(readFileSync(path, 'utf8'), file));
  }
  const sources = readTweeSources(path, shownFrom);
  if (sources.length === 0) throw new StoryBuildError([{ file: path, line: 1, reason: 'no .twee files found' }]);
  const result = parseTwee(sources);
  if (!result.ok) throw new StoryBuildError(result.errors);
  return writeStoryHtml(result.story);
}
