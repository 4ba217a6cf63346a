/*
 * Checks how the story is put into the page template in place of the marker, and how the
 * template's style policy is extended for the story's stylesheet.
 */
import { describe, expect, it } from 'vitest';
import { injectStoryArea, STORE_AREA_MARKER } from './vite-plugin-story';

describe('injectStoryArea', () => {
  it('replaces the marker once, taking the story text literally', () => {
    // String.replace would expand these dollar patterns in a replacement string; here they must
    // come out unchanged.
    const story = "<tw-storydata>$& $' $1</tw-storydata>";
    expect(injectStoryArea('<body><script></script><!--store-area--></body>', story)).toBe(
      `<body><script></script><div id="store-area" hidden>${story}</div></body>`,
    );
  });

  it('refuses a template without the marker', () => {
    expect(() => injectStoryArea('<body></body>', 'x')).toThrow(/<!--store-area--> marker/);
  });
});

describe('the page policy and the story area', () => {
  it("allows the story document's stylesheet element by its hash, and nothing else inline", () => {
    const template = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self'; img-src 'self'" />${STORE_AREA_MARKER}`;
    const page = injectStoryArea(template, '<tw-storydata><style type="text/twine-css">a{}</style></tw-storydata>');
    // The hash is taken over the element's text, a{}, and goes after the sources already listed.
    expect(page).toContain("style-src 'self' 'sha256-");
    expect(page).not.toContain('unsafe-inline');
    expect(page).toContain('<div id="store-area" hidden><tw-storydata>');
  });
});
