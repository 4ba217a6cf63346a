/**
 * The return target: before each display, a story variable takes the title
 * of the incoming passage unless that passage carries a skip tag. Utility
 * screens carry the tag, so the variable keeps naming the story passage
 * from which the reader opened them.
 */
import type { Engine } from './engine';
import { isRecord, section, type StoryConfig } from './config';

export interface ReturnTargetConfig {
  readonly variable: string;
  readonly skipTag: string;
}

function isReturnTarget(v: unknown): v is ReturnTargetConfig {
  return isRecord(v) && typeof v.variable === 'string' && typeof v.skipTag === 'string';
}

export function installReturnTarget(engine: Engine, config: StoryConfig): void {
  const rt = section(config, 'returnTarget', isReturnTarget);
  if (!rt) return;
  const name = rt.variable.replace(/^\$/, '');
  engine.hooks.beforeDisplay.push((passage) => {
    if (!passage.tags.includes(rt.skipTag)) engine.vars[name] = passage.title;
  });
}
