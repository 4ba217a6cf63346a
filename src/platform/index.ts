export * from './types';
export { createWebPlatform } from './web';
export type { WebPlatformOptions } from './web';
export { createFakePlatform } from './fake';
export type { FakePlatform } from './fake';
export { messageOf, safely, settle } from './safe';
