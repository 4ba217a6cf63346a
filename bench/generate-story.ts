/**
 * A large story of the game's shape for benchmarks: 1,300 passages, about
 * 3 MB of Spanish-looking text with links, macros, conditions, script blocks
 * and sound paths. The same seed always gives the same story.
 *
 *   npx tsx bench/generate-story.ts [out.twee]
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { seeded as random } from '../tools/playtest/random';
import { writeStoryHtml } from '../tools/twee/html';
import { formatError, parseTwee } from '../tools/twee/parse';

export interface GeneratedStoryOptions {
  passages?: number;
  seed?: number;
  /** Average passage text length in characters. */
  averageLength?: number;
  /**
   * How many story variables the passages set, drawn from a fixed list of
   * names; by default each name is a word and a number, which gives
   * thousands. The passages draw the same numbers either way.
   */
  variables?: number;
  /** Links near the end lead back to the passages after the first instead of to the last one. */
  wrap?: boolean;
}

const WORDS = (
  'la el los las un una de del que y en a por con para sin sobre entre hacia desde ' +
  'noche ciudad calle puerta sangre miedo silencio sombra grito muerto muertos vivo vivos ' +
  'hospital estadio museo ambulancia dron pistola cuchillo linterna mapa llave coche ' +
  'corre corremos espera escucha mira abre cierra dispara respira susurra tiembla ' +
  'Claudia Víctor Cristina Eduardo John Briana Durán Eliza Abdel ' +
  'oscuro frío húmedo lejano cercano roto vacío último primer segundo ' +
  'está estaba estamos hay había será nunca siempre todavía quizá ahora después antes ' +
  'ojos manos voz pasos cristal escalera sótano azotea ventana pasillo'
).split(' ');

/** The sound files the passages' music cues name. */
export const SOUNDS = ['Concentration.mp3', 'Tension 2.mp3', 'Lluvia y trueno.mp3', 'Latido.ogg', 'Golpe puerta.mp3', 'Respiración.mp3'];
const TAGS = ['nosave', 'noui', 'dream', 'noreturn'];

/** The story as Twee 3 source. */
export function generateStoryTwee(options: GeneratedStoryOptions = {}): string {
  const count = options.passages ?? 1300;
  const averageLength = options.averageLength ?? 2000;
  const rnd = random(options.seed ?? 20251222);
  const pool = options.variables === undefined ? undefined : Array.from({ length: options.variables }, (_, k) => `${WORDS[k % WORDS.length]!.toLowerCase()}_${k}`);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const sentence = (): string => {
    const n = 6 + Math.floor(rnd() * 14);
    const words = Array.from({ length: n }, () => pick(WORDS));
    const s = words.join(' ');
    return s[0]!.toUpperCase() + s.slice(1) + pick(['.', '.', '.', '…', '?', '!']);
  };
  const titles = Array.from({ length: count }, (_, i) =>
    i === 0 ? 'menu' : i % 13 === 0 ? `CHAPTER_${Math.ceil(i / 13)}` : i === 77 ? 'H&K Standard' : `${1 + Math.floor(i / 13)}_${pick(WORDS)}_${pick(WORDS)}_${i}`,
  );
  const out: string[] = [
    ':: StoryTitle\nPrueba grande\n',
    ':: StoryData\n' +
      JSON.stringify({ ifid: '3D4C5B6A-7988-4A1B-8C2D-3E4F5A6B7C8D', format: 'Candil', 'format-version': '1.0.0', start: 'menu', zoom: 0.25 }, null, 2) +
      '\n',
    ':: Hoja [stylesheet]\nbody { background-image: [img[img/background1.jpg]]; }\n.dream { font-style: italic; }\n',
    ':: Guion [script]\n{}\n',
  ];
  for (let i = 0; i < count; i++) {
    const target = (): string => {
      const ahead = i + 1 + Math.floor(rnd() * 6);
      return titles[options.wrap ? 1 + ((ahead - 1) % (count - 1)) : Math.min(count - 1, ahead)]!;
    };
    const tags = rnd() < 0.1 ? [pick(TAGS)] : [];
    const parts: string[] = [];
    const length = averageLength * (0.5 + rnd());
    let size = 0;
    while (size < length) {
      const r = rnd();
      let piece: string;
      if (r < 0.55) piece = Array.from({ length: 2 + Math.floor(rnd() * 4) }, sentence).join(' ');
      else if (r < 0.65) piece = `<<set $${pool ? pick(pool) : `${pick(WORDS).toLowerCase()}_${i % 40}`} to ${Math.floor(rnd() * 100)}>>`;
      else if (r < 0.75)
        piece = `<<if visited("${titles[Math.floor(rnd() * count)]!}") and $fisico gte ${Math.floor(rnd() * 100)}>>${sentence()}<<else>>${sentence()}<</if>>`;
      else if (r < 0.82) piece = `<<script>>playAudio("/android_asset/www/sounds/${pick(SOUNDS)}");<</script>>`;
      else if (r < 0.9) piece = `"${sentence()}" — dijo ${pick(WORDS)}, y 'nadie' respondió & siguió.`;
      else if (r < 0.95) piece = `<<timedinsert ${1 + Math.floor(rnd() * 5)}s>>${sentence()}<</timedinsert>>`;
      else piece = `[img[img/plano_museo.jpg]] <span class="dream">${sentence()}</span>`;
      parts.push(piece);
      size += piece.length + 2;
    }
    parts.push(`[[${sentence().slice(0, 30)}|${target()}]]`, `[[Siguiente|${target()}]]`);
    const meta = i === 0 ? ' {"pid":120,"position":"100,100"}' : '';
    out.push(`:: ${titles[i]!.replace(/[\\[\]{}]/g, '\\$&')}${tags.length ? ` [${tags.join(' ')}]` : ''}${meta}\n${parts.join('\n\n')}\n`);
  }
  return out.join('\n');
}

/** The story as the Twine 2 element the page carries. */
export function generateStoryHtml(options: GeneratedStoryOptions = {}): string {
  const result = parseTwee([{ file: 'generated.twee', text: generateStoryTwee(options) }]);
  if (!result.ok) throw new Error(result.errors.map(formatError).join('\n'));
  return writeStoryHtml(result.story);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const text = generateStoryTwee();
  const out = process.argv[2];
  if (out) {
    writeFileSync(out, text);
    console.log(`wrote ${out} (${(text.length / 1e6).toFixed(2)} MB)`);
  } else {
    process.stdout.write(text);
  }
}
