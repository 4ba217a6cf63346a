import { describe, expect, it } from 'vitest';
import { injectStoryArea } from './vite-plugin-story';

describe('injectStoryArea', () => {
  it('replaces the marker once, taking the story text literally', () => {
    const story = "<tw-storydata>$& $' $1</tw-storydata>";
    expect(injectStoryArea('<body><script></script><!--store-area--></body>', story)).toBe(
      `<body><script></script><div id="store-area" hidden>${story}</div></body>`,
    );
  });

  it('refuses a template without the marker', () => {
    expect(() => injectStoryArea('<body></body>', 'x')).toThrow(/<!--store-area--> marker/);
  });
});
