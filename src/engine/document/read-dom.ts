/**
 * Reads the story document that the browser has already parsed into the page.
 * Start-up waits on this, so it only walks elements and reads attributes and
 * text: the browser has decoded every entity already.
 */
import { makePassage, type Passage, type StoryDocument } from './passage';
import { assembleStory, pidOf, unescapeRawText } from './read-html';

/** `el` is the store area (or any element holding the document), or `tw-storydata` itself. */
export function readStoryFromElement(el: Element): StoryDocument {
  const data = el.localName === 'tw-storydata' ? el : el.querySelector('tw-storydata');
  if (!data) throw new Error('no tw-storydata element in the story document');
  const stylesheets: string[] = [];
  const scripts: string[] = [];
  for (const child of Array.from(data.children)) {
    if (child.localName === 'style') stylesheets.push(unescapeRawText('style', child.textContent ?? ''));
    else if (child.localName === 'script') scripts.push(unescapeRawText('script', child.textContent ?? ''));
  }
  const nodes = data.querySelectorAll('tw-passagedata');
  const list: Passage[] = new Array<Passage>(nodes.length);
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]!;
    list[i] = makePassage(n.getAttribute('name') ?? '', n.getAttribute('tags') ?? '', n.textContent ?? '', pidOf(n.getAttribute('pid')));
  }
  return assembleStory((name) => data.getAttribute(name), stylesheets, scripts, list);
}
