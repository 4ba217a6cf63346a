/**
 * Unlocking and showing achievements. The game keeps no record of its own:
 * the story calls an unlock every time its section renders, and the
 * game-services client ignores achievements the player already has.
 * Nothing is awaited and no failure is reported (a client that is not
 * signed in simply does nothing visible).
 */
import { settle } from '../../platform/safe';
import type { GameServices } from '../../platform/types';
import { achievementByName } from './catalogue';

export interface AchievementActions {
  /** Unlocks the achievement of that name (without `ach_`); unknown names do nothing. */
  unlock(name: string): void;
  /** Opens the achievements screen. */
  showGC(): void;
}

export function createAchievementActions(services: GameServices): AchievementActions {
  return {
    unlock(name) {
      const a = achievementByName(name);
      if (a) settle(() => services.unlock({ achievementId: a.id }));
    },
    showGC() {
      settle(() => services.showAchievements());
    },
  };
}
