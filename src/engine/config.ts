/**
 * The story script is configuration, never code: a JSON object that the
 * engine validates and applies at start-up. Parts that other subsystems own
 * (saves, the side bar, interface texts) are read by them from `raw`.
 */

export interface StoryConfig {
  /** The validated object (empty when the script was empty or not a configuration). */
  readonly raw: Readonly<Record<string, unknown>>;
  readonly warnings: readonly string[];
}

export function readConfig(script: string): StoryConfig {
  const text = script.trim();
  if (text === '') return { raw: {}, warnings: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {
      raw: {},
      warnings: ['the story script is not a JSON configuration; it is ignored (story scripts are never run as code)'],
    };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { raw: {}, warnings: ['the story script must hold a JSON object; it is ignored'] };
  return { raw: value as Record<string, unknown>, warnings: [] };
}

/** Reads a section of the configuration, checking its shape; returns undefined and a warning when it is wrong. */
export function section<T>(
  config: StoryConfig,
  key: string,
  check: (v: unknown) => v is T,
  warn: (msg: string) => void = (m) => console.warn(m),
): T | undefined {
  const v = config.raw[key];
  if (v === undefined) return undefined;
  if (check(v)) return v;
  warn(`story configuration: "${key}" has the wrong form and is ignored`);
  return undefined;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
