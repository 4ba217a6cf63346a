import { defineConfig } from 'vite';
import { storyPlugin } from './tools/vite-plugin-story';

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
