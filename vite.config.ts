import { defineConfig } from 'vite';
import { storyPlugin } from './tools/vite-plugin-story';

// Only meant for loading this file (see tools/twee/build-page.ts); as a VITE_
// variable it would otherwise show up in the page's import.meta.env.
delete process.env['VITE_CONFIG_NATIVE_IGNORE_WARNING'];

// The build tools pick another story or author mode through these variables;
// `npm run dev` is always in author mode.
export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    storyPlugin({
      story: process.env['STORY_PATH'] ?? 'story',
      authorMode: command === 'serve' || process.env['STORY_AUTHOR_MODE'] === '1',
    }),
  ],
  build: {
    outDir: 'dist',
  },
}));
