export { REVEAL_MACROS } from './members';
export { RevealGroup, attachLink, attachTimer, FADE_IN_DELAY, FADE_OUT_CLEANUP } from './group';
export type { Flavour, StepKind, StepSpec } from './group';
export { parseTime } from './time';
export { ANNOUNCER_ID } from './announce';
