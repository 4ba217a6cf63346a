/**
 * `<<fadein D [W]>>` and `<<fadeout D [W]>>`: the text is rendered at once
 * (its macros and scripts act now), then after W it fades in or out over D.
 * The wait goes through the scheduler and dies with the display; the fade
 * itself is a style transition the browser runs.
 */
import { isImageArg, isLinkArg } from './args';
import type { MacroCall, MacroDef } from './types';
import { parseTime } from './reveal/time';

function time(call: MacroCall, arg: Parameters<typeof parseTime>[0], raw: string): number {
  const { ms, error } = parseTime(arg, raw);
  if (error) call.error(error);
  return ms;
}

function fade(name: 'fadein' | 'fadeout'): MacroDef {
  return {
    name,
    container: 'standard',
    handler(call) {
      const args = call.args();
      if (args.length === 0) throw new Error('no arguments given');
      const words = call.token.args.trim().split(/\s+/);
      const duration = time(call, args[0], words[0] ?? '');
      const wait = args.length > 1 && !isLinkArg(args[1]) && !isImageArg(args[1]) ? time(call, args[1], words[1] ?? '') : 0;
      const { engine } = call;
      const span = engine.doc.createElement('span');
      span.className = `macro-${name}`;
      if (name === 'fadein') span.style.opacity = '0';
      call.out.appendChild(span);
      if (call.body) call.render(call.body, span);
      const owner = engine.display?.owner;
      engine.scheduler.after(
        wait,
        () => {
          // Reading the layout makes the starting opacity count before the transition.
          void span.offsetWidth;
          span.style.transition = `opacity ${duration}ms ease-in-out`;
          span.style.opacity = name === 'fadein' ? '1' : '0';
          if (name === 'fadeout') engine.scheduler.after(duration, () => (span.style.display = 'none'), owner);
        },
        owner,
      );
    },
  };
}

export const fadeinMacro = fade('fadein');
export const fadeoutMacro = fade('fadeout');
