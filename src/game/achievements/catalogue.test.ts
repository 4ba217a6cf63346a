/*
 * Checks the finished catalogue against the rules its table can't enforce by itself: the count,
 * unique names and identifiers, their form, non-empty texts, and the order. It also compares names
 * with the configured identifiers in both directions, so neither side may have an extra one.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../config';
import { ACHIEVEMENTS } from './catalogue';

describe('achievement catalogue', () => {
  it('holds 99 achievements with distinct names and 18-character identifiers', () => {
    expect(ACHIEVEMENTS).toHaveLength(99);
    expect(new Set(ACHIEVEMENTS.map((a) => a.name)).size).toBe(99);
    expect(new Set(ACHIEVEMENTS.map((a) => a.id)).size).toBe(99);
    for (const a of ACHIEVEMENTS) {
      expect(a.id, a.name).toMatch(/^[A-Za-z0-9]{18}$/);
      expect(a.name).toMatch(/^[a-z0-9_]+$/);
      expect(a.title.trim(), a.name).not.toBe('');
      expect(a.description.trim(), a.name).not.toBe('');
    }
    // No identifier configured for something outside the catalogue.
    expect(Object.keys(CONFIG.achievementIds).sort()).toEqual(ACHIEVEMENTS.map((a) => a.name).sort());
  });

  it('keeps the order of the game-services project, including the one never unlocked', () => {
    const names = ACHIEVEMENTS.map((a) => a.name);
    expect(names.slice(0, 3)).toEqual(['claudia_knows_zombies', 'lacrimosa', 'dressed']);
    expect(names.at(-1)).toBe('5_episode');
    // Pins the neighbours, so an entry inserted between these two fails here.
    expect(names.indexOf('came_to_save_you')).toBe(names.indexOf('with_you_til_the_end') + 1);
  });
});
