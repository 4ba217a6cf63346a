/**
 * The app operations that the story's script blocks (and two tap
 * attributes) may call: the contract between the story document and the
 * game. Each operation accepts exactly the argument lists the story uses;
 * operations whose texts come from a fixed set (gains, font sizes) also
 * refuse any other text, so a typo in a passage is caught by the checker
 * instead of silently doing nothing.
 */
import type { ArgKind, Operation, OperationTable, ScriptArg } from '../engine/script/operations';
import { messageOf, safely, settle } from '../platform/safe';
import type { PlainDialogs, ShareSheet, StoreRating, Vibration } from '../platform/types';
import { ACHIEVEMENTS, operationName } from './achievements/catalogue';
import type { AchievementActions } from './achievements/unlock';
import type { AudioPlayers } from './audio/players';
import { SOUND_KINDS, type SoundKind, type SoundSwitches } from './audio/switches';
import { SOUND_PREFIX } from './audio/song-keys';
import type { GameConfig } from './config';

/** What the operations need of the story engine. */
export interface GameHost {
  loadAutosave(): boolean;
  openSavesDialog(): void;
  saveToSlot(index: number, title: string): void;
  /** The title of the save in a slot (index from 0); null when it cannot be read, undefined when empty. */
  slotTitle(index: number): string | null | undefined;
  /** Hands the save of a slot to the reader as a file; its file name, or undefined when that cannot be done. */
  downloadSlot(index: number): string | undefined;
  showAlert(text: string, passage?: string): void;
  closeDialog(): void;
  toggleSideBar(): void;
  getVar(name: string): unknown;
  setPassageFontSize(size: string): void;
  /** elements of the displayed passage, for fillStatBars */
  passageElement(): Element | null;
}

export interface OperationDeps {
  readonly host: GameHost;
  readonly players: AudioPlayers;
  readonly achievements: AchievementActions;
  readonly platform: {
    readonly vibration: Vibration;
    readonly share: ShareSheet;
    readonly rating: StoreRating;
    readonly dialogs: PlainDialogs;
  };
  readonly config: Pick<GameConfig, 'share' | 'storeIds'>;
  /** The device's music and effects switches; without them the switch operation is not offered. */
  readonly switches?: SoundSwitches;
  /** Console lines of the share operations; `console.log` by default. */
  readonly log?: (line: string) => void;
}

/**
 * An operation that may also refuse argument values its signatures let
 * through. `check` returns the reason, or undefined when the call fits; `run`
 * throws with the same reason, so a misfit is reported wherever it is met.
 */
export interface CheckedOperation extends Operation {
  check?(args: ScriptArg[]): string | undefined;
}

export const MUSIC_GAINS: readonly string[] = ['0.0', '0.2', '0.4', '0.6', '0.8', '1.0'];
export const PASSAGE_FONT_SIZES: readonly string[] = ['0.5em', '1em', '1.1em', '1.2em', '1.3em'];
/** Save slots are counted from 0; the eighth is index 7. */
export const SAVE_SLOT_COUNT = 8;
/** Skills shown as progress bars on the character sheet; class name = variable name. */
export const STAT_BARS: readonly string[] = ['fisico', 'medicina', 'construccion', 'persuasion', 'observacion'];

const NONE: readonly (readonly ArgKind[])[] = [[]];
const ONE_TEXT: readonly (readonly ArgKind[])[] = [['string']];

function op(
  signatures: readonly (readonly ArgKind[])[],
  run: (args: ScriptArg[]) => unknown,
  check?: (args: ScriptArg[]) => string | undefined,
): CheckedOperation {
  if (!check) return { signatures, run: (args) => void run(args) };
  return {
    signatures,
    check,
    run(args) {
      const reason = check(args);
      if (reason !== undefined) throw new Error(reason);
      run(args);
    },
  };
}

/** Audio paths name a file directly in the packaged sounds folder. */
function soundPath(name: string): (args: ScriptArg[]) => string | undefined {
  return (args) => {
    const p = args[0];
    if (typeof p === 'string' && p.startsWith(SOUND_PREFIX)) {
      const file = p.slice(SOUND_PREFIX.length);
      if (file !== '' && !file.includes('/')) return undefined;
    }
    return `${name} takes a path "${SOUND_PREFIX}<file>", not ${JSON.stringify(p)}`;
  };
}

function oneOf(name: string, allowed: readonly string[]): (args: ScriptArg[]) => string | undefined {
  return (args) =>
    typeof args[0] === 'string' && allowed.includes(args[0])
      ? undefined
      : `${name} takes one of ${allowed.map((a) => `"${a}"`).join(', ')}, not ${JSON.stringify(args[0])}`;
}

export function registerOperations(table: OperationTable, deps: OperationDeps): void {
  const { host, players, achievements, platform, config } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const text = (args: ScriptArg[], i = 0): string => args[i] as string;
  const define = (name: string, o: CheckedOperation): void => table.define(name, o);

  // Audio
  define('playAudio', op(ONE_TEXT, (a) => players.playAudio(text(a)), soundPath('playAudio')));
  define('stopAudio', op(NONE, () => players.stopAudio()));
  define('fadeAudio', op(NONE, () => players.fadeAudio()));
  define('pauseAudio', op(NONE, () => players.pauseAudio()));
  define('playSound', op(ONE_TEXT, (a) => players.playSound(text(a)), soundPath('playSound')));
  define('stopSound', op(NONE, () => players.stopSound()));
  const switches = deps.switches;
  if (switches) {
    const kindOf = oneOf('setDeviceSound', SOUND_KINDS);
    define(
      'setDeviceSound',
      op(
        [['string', 'string']],
        (a) => switches.set(text(a) as SoundKind, text(a, 1) === 'on'),
        (a) => kindOf(a) ?? (a[1] === 'on' || a[1] === 'off' ? undefined : `setDeviceSound takes "on" or "off", not ${JSON.stringify(a[1])}`),
      ),
    );
  }
  define(
    'setMusicGain',
    op(ONE_TEXT, (a) => players.setMusicGain(text(a)), oneOf('setMusicGain', MUSIC_GAINS)),
  );

  define(
    'vibrate',
    op(
      [['int'], ['ints']],
      (a) => {
        const pattern = a[0] as number | number[];
        safely(() => platform.vibration.vibrate(pattern));
      },
      (a) => {
        const p = a[0];
        const list = Array.isArray(p) ? p : [p];
        if (list.length === 0) return 'vibrate takes at least one duration';
        if (list.some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 0))
          return 'vibrate takes whole milliseconds, not negative ones';
        return undefined;
      },
    ),
  );

  // Achievements
  for (const a of ACHIEVEMENTS) define(operationName(a), op(NONE, () => achievements.unlock(a.name)));
  define('showGC', op(NONE, () => achievements.showGC()));

  // The engine's screen, dialogs and saves
  define(
    'setPassageFontSize',
    op(
      ONE_TEXT,
      (a) => safely(() => host.setPassageFontSize(text(a))),
      oneOf('setPassageFontSize', PASSAGE_FONT_SIZES),
    ),
  );
  define('closeDialog', op(NONE, () => host.closeDialog()));
  define(
    'showAlert',
    op([['string'], ['string', 'string']], (a) =>
      a.length > 1 ? host.showAlert(text(a), text(a, 1)) : host.showAlert(text(a)),
    ),
  );
  define('loadAutosave', op(NONE, () => host.loadAutosave()));
  define('openSavesDialog', op(NONE, () => host.openSavesDialog()));
  define(
    'saveToSlot',
    op(
      [['int', 'string']],
      (a) => host.saveToSlot(a[0] as number, text(a, 1)),
      checkSlot('saveToSlot'),
    ),
  );
  define('warnSlotTaken', op([['int', 'string']], (a) => warnSlotTaken(host, a[0] as number, text(a, 1)), checkSlot('warnSlotTaken')));
  define('toggleSideBar', op(NONE, () => host.toggleSideBar()));
  define('fillStatBars', op(NONE, () => fillStatBars(host)));

  // Sharing and rating
  define(
    'shareGame',
    op(NONE, () => {
      const s = config.share;
      settle(
        () =>
          platform.share.share({
            message: s.message,
            subject: s.subject,
            files: [],
            url: s.url,
            chooserTitle: s.chooserTitle,
          }),
        (result) => {
          log(`Share completed? ${String(result.completed)}`);
          log(`Shared to app: ${String(result.app)}`);
        },
        (err) => log(`Sharing failed with message: ${messageOf(err)}`),
      );
    }),
  );
  define(
    'shareToWhatsApp',
    op(ONE_TEXT, (a) =>
      settle(
        () => platform.share.shareToWhatsApp(text(a)),
        () => log('share ok'),
        (err) => safely(() => platform.dialogs.alert(messageOf(err))),
      ),
    ),
  );
  define('askForRating', op(NONE, () => safely(() => platform.rating.prompt(config.storeIds))));
  // Returns the answer: a tap handler that reads the operation's result can
  // cancel the link's navigation when the reader declines.
  const follow: CheckedOperation = { signatures: ONE_TEXT, run: (a) => confirmFollow(platform.dialogs, text(a)) };
  define('confirmFollow', follow);
}

/**
 * Asks the reader before a link leaves for an outside address. Returns
 * whether to follow it; the tap handler of the link cancels the navigation
 * when this is false. (Run through the operation table, the result is the
 * operation's return value.)
 */
export function confirmFollow(dialogs: PlainDialogs, question: string): boolean {
  return safely(() => dialogs.confirm(question), false);
}

/** Sets each skill bar of the displayed passage to its skill; bars without a value stay as they are. */
function checkSlot(name: string): (a: ScriptArg[]) => string | undefined {
  return (a) => {
    const i = a[0];
    return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < SAVE_SLOT_COUNT
      ? undefined
      : `${name} takes a slot index from 0 to ${SAVE_SLOT_COUNT - 1}, not ${JSON.stringify(i)}`;
  };
}

/**
 * Before the story saves into a slot of its own under `title`: when the slot
 * holds a save of the reader's (any other title, or a record that cannot be
 * read), the reader gets a copy of it as a file and is told so, while there
 * is still time. A slot that is empty or holds the story's save says nothing.
 */
export function warnSlotTaken(host: Pick<GameHost, 'slotTitle' | 'downloadSlot' | 'showAlert'>, index: number, title: string): void {
  const held = host.slotTitle(index);
  if (held === undefined || held === title) return;
  const n = index + 1;
  // The title is shown as text: only letters, digits and plain punctuation pass into the alert's markup.
  const which = held === null ? '' : ` («${held.replace(/[^\p{L}\p{N} .,;:¿?¡!()-]+/gu, ' ').replace(/ +/g, ' ').trim()}»)`;
  const file = host.downloadSlot(index);
  host.showAlert(
    `La posición número ${n} guarda una partida tuya${which}. Cuando pulses «Siguiente», esta pantalla ocupará su lugar.\n\n` +
      (file === undefined
        ? `Si quieres conservarla, cárgala ahora desde el menú de partidas y guárdala en otra posición antes de seguir.`
        : `Para que no la pierdas, se ha descargado una copia en el archivo «${file}»: puedes recuperarla importando ese archivo desde el menú de partidas.`),
  );
}

export function fillStatBars(host: Pick<GameHost, 'passageElement' | 'getVar'>): void {
  const root = safely(() => host.passageElement(), null);
  if (!root) return;
  for (const skill of STAT_BARS) {
    const value = safely(() => host.getVar(skill), undefined);
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    for (const bar of root.querySelectorAll(`progress.${skill}`)) {
      bar.setAttribute('max', '100');
      bar.setAttribute('value', String(value));
    }
  }
}
