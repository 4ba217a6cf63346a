/*
 * Checks compiling a published Twine 2 page and the guard on the output folder. The page is
 * compiled, then both the source and the result go through the same reader, so differences in
 * markup don't matter but differences in content do. The guard cases expect a rejection before
 * anything is built.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readStoryFromHtml } from '../../src/engine/document/read-html';
import { buildPage, PROJECT_ROOT } from './build-page';
import { compileStory } from './compile';
import { StoryBuildError } from './parse';

const PUBLISHED = join(PROJECT_ROOT, 'tests/fixtures/published-twine2.html');

describe('compileStory', () => {
  it('rewrites a Twine 2 page from another editor in our form, keeping pids, positions and content', () => {
    const html = compileStory(PUBLISHED);
    expect(html.startsWith('<tw-storydata name="Otra historia" startnode="2" creator="Twine" creator-version="2.6.2" ifid="F00DCAFE-1234-4ABC-9DEF-0123456789AB"')).toBe(true);
    expect(html).not.toContain('tw-tag');
    expect(html).toContain('<tw-passagedata pid="1" name="Café &amp; té" tags="peligro noche" position="100,100" size="100,100">');
    const original = readStoryFromHtml(readFileSync(PUBLISHED, 'utf8'));
    const again = readStoryFromHtml(html);
    // Spreading the values into arrays makes passage order part of the comparison, along with the
    // fields.
    expect([...again.passages.values()]).toEqual([...original.passages.values()]);
    expect(again).toMatchObject({ start: original.start, stylesheet: original.stylesheet, script: original.script });
  });

  it('reports a broken Twine 2 page as a story error on its file', () => {
    // The temporary folder is also passed as the base for shown paths, so the message starts with
    // the bare file name on any machine.
    const dir = mkdtempSync(join(tmpdir(), 'compile-'));
    // The start node is 5 while the one passage has pid 1, so the reader finds no start passage.
    writeFileSync(join(dir, 'roto.html'), '<tw-storydata startnode="5"><tw-passagedata pid="1" name="a"></tw-passagedata></tw-storydata>');
    expect(() => compileStory(join(dir, 'roto.html'), dir)).toThrow(StoryBuildError);
    expect(() => compileStory(join(dir, 'roto.html'), dir)).toThrow(/^roto\.html:1: the story document's start passage/);
  });
});

describe('buildPage', () => {
  // One case each for the disk root, the project root and a folder inside a source folder.
  it.each(['/', PROJECT_ROOT, join(PROJECT_ROOT, 'src/out')])('refuses to empty %s', async (outDir) => {
    await expect(buildPage({ story: join(PROJECT_ROOT, 'story'), outDir, authorMode: false })).rejects.toThrow(/refusing to build into/);
  });
});
