export { installSaves, savesOf, Saves, readSavesSettings, readOnLoadSteps, DEFAULT_SETTINGS, READY_WAIT } from './saves';
export type { SavesSettings, OnLoadStep, SavesOptions } from './saves';
export { MemoryStorage, fromItemStorage } from './storage';
export type { SaveStorage, ItemStorage, DurableStorage } from './storage';
export { SAVE_FORMAT, SAVE_VERSION, readSave, writeRecord } from './record';
export type { SaveIdentity, SaveInfo, LoadedSave, LoadProblem } from './record';
export { passageExcerpt, excerptOfText } from './excerpt';
export { HistoryEncoder, CHUNK_SIZE } from './codec';
