/** The story model → the Twine 2 story data element that the page carries. */
import { escapeRawText } from '../../src/engine/document/read-html';
import type { TweePassage, TweeStory } from './parse';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => ESCAPES[c]!);
}

/**
 * pids for the passages, in their order: fixed pids stay, every other passage
 * takes the smallest number not yet used, so source order ascends around them.
 */
export function assignPids(passages: readonly Pick<TweePassage, 'pid'>[]): number[] {
  const used = new Set<number>();
  for (const p of passages) if (p.pid !== undefined) used.add(p.pid);
  let next = 1;
  return passages.map((p) => {
    if (p.pid !== undefined) return p.pid;
    while (used.has(next)) next++;
    used.add(next);
    return next;
  });
}

/** A place on the authoring map for passages that have none: rows of ten. */
function gridPosition(index: number): string {
  return `${100 + (index % 10) * 125},${100 + Math.floor(index / 10) * 125}`;
}

export function writeStoryHtml(story: TweeStory): string {
  const pids = assignPids(story.passages);
  const rows = story.passages.map((p, i) => ({ p, pid: pids[i]!, position: p.position ?? gridPosition(i) }));
  rows.sort((a, b) => a.pid - b.pid);
  const start = rows.find((r) => r.p.title === story.start);
  if (!start) throw new Error(`start passage "${story.start}" does not exist`);
  const attr = (name: string, value: string): string => ` ${name}="${escapeHtml(value)}"`;
  const parts: string[] = [
    '<tw-storydata' +
      attr('name', story.name) +
      attr('startnode', String(start.pid)) +
      attr('creator', story.creator) +
      attr('creator-version', story.creatorVersion) +
      attr('ifid', story.ifid.toUpperCase()) +
      attr('zoom', story.zoom) +
      attr('format', story.format) +
      attr('format-version', story.formatVersion) +
      attr('options', '') +
      ' hidden>',
    `<style role="stylesheet" id="twine-user-stylesheet" type="text/twine-css">${escapeRawText('style', story.stylesheet)}</style>`,
    `<script role="script" id="twine-user-script" type="text/twine-javascript">${escapeRawText('script', story.script)}</script>`,
  ];
  for (const { p, pid, position } of rows) {
    parts.push(
      '<tw-passagedata' +
        attr('pid', String(pid)) +
        attr('name', p.title) +
        attr('tags', p.tags.join(' ')) +
        attr('position', position) +
        attr('size', '100,100') +
        `>${escapeHtml(p.text)}</tw-passagedata>`,
    );
  }
  parts.push('</tw-storydata>');
  return parts.join('');
}
