/**
 * A passage of 60 continue sections: the first section renders at the speed
 * of that section alone (the others are kept as unrendered text), and each
 * tap renders only the section it reveals.
 */
import { benchEngine, ENVIRONMENT, line, median } from './render';

const SECTIONS = 60;

function sectioned(): string {
  const parts: string[] = [];
  for (let k = 0; k < SECTIONS; k++)
    parts.push(
      `Sección ${k}: ''el muerto'' se levanta y //camina// hacia $first_name.<<set $n to ${k}>>\n` +
        `<<if $n > 10>><span class="shake">¡Corre!</span><<else>>Espera.<</if>>\n` +
        `<<script>>note("s${k}")<</script>>\n` +
        `<<continuelink "Siguiente">>`,
    );
  return parts.join('\n') + '\nFIN';
}

export async function run(): Promise<void> {
  const limit = 2;
  const text = sectioned();
  const first: number[] = [];
  const taps: number[] = [];
  for (let round = 0; round < 12; round++) {
    const { engine } = benchEngine({ Start: 'start', Long: text });
    engine.ops.define('note', { signatures: [['string']], run: () => undefined });
    engine.vars.first_name = 'Ana';
    engine.start();
    const t0 = performance.now();
    engine.navigate('Long');
    const t1 = performance.now();
    if (round > 0) first.push(t1 - t0); // the first round warms up
    for (let k = 0; k < SECTIONS; k++) {
      const links = engine.display!.output.querySelectorAll('a.replaceLink');
      const link = links[links.length - 1] as HTMLElement | undefined;
      if (!link) throw new Error(`no continue link at section ${k}`);
      const s = performance.now();
      link.click();
      if (round > 0) taps.push(performance.now() - s);
    }
    if (!(engine.display!.output.textContent ?? '').includes('FIN')) throw new Error('the last section never showed');
  }
  console.log(`reveal bench (${ENVIRONMENT})`);
  console.log(line(`first section of ${SECTIONS}`, median(first), limit));
  console.log(line('tap that reveals the next section (median)', median(taps), limit));
  console.log(line('tap that reveals the next section (slowest)', Math.max(...taps), limit));
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
