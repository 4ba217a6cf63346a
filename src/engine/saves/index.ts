export { installSaves, savesOf, Saves, readSavesSettings, readOnLoadSteps, DEFAULT_SETTINGS } from './saves';
export type { SavesSettings, OnLoadStep, SavesOptions } from './saves';
export { MemoryStorage, fromItemStorage } from './storage';
export type { SaveStorage, ItemStorage } from './storage';
export { SAVE_FORMAT, SAVE_VERSION, readSave, writeRecord } from './record';
export type { SaveIdentity, SaveInfo, LoadedSave, LoadProblem } from './record';
export { passageExcerpt, excerptOfText } from './excerpt';
export { HistoryEncoder, CHUNK_SIZE } from './codec';
