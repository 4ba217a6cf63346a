export { createAudioPlayers, rampGain, VOLUME_LEVELS } from './players';
export type { AudioPlayers, AudioPlayersDeps } from './players';
export { createLoadCositas, createOnLoadHook, fontSizeFor, FONT_SIZES, RESTORE_DELAY_MS, scheduleRestoration } from './restore';
export type { RestoreDeps } from './restore';
export { SONG_KEYS, SOUND_PREFIX, UNKEYED_TRACKS, songPath, trackForKey } from './song-keys';
export type { SongKey } from './song-keys';
