export { ACHIEVEMENTS, achievementByName, operationName } from './catalogue';
export type { Achievement } from './catalogue';
export { createAchievementActions } from './unlock';
export type { AchievementActions } from './unlock';
