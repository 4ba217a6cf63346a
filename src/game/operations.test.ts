// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, Scheduler } from '../engine/scheduler';
import type { ArgKind, ScriptArg } from '../engine/script/operations';
import { OperationTable } from '../engine/script/operations';
import { createFakePlatform } from '../platform/fake';
import { ACHIEVEMENTS } from './achievements/catalogue';
import { createAchievementActions } from './achievements/unlock';
import { createAudioPlayers } from './audio/players';
import { CONFIG } from './config';
import { registerOperations, type CheckedOperation, type GameHost } from './operations';

/**
 * Says whether one argument fits one signature kind. An empty array fits 'ints', since every holds
 * when there are no elements, so vibrate with [] passes the shape test and has to be refused by
 * the operation's own check.
 */
function kindFits(kind: ArgKind, arg: ScriptArg): boolean {
  // Text such as '200' and fractions fail here, but negative numbers pass: a range is a matter for
  // the operation's check, not for its signature.
  const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  switch (kind) {
    case 'string':
      return typeof arg === 'string';
    case 'int':
      return int(arg);
    case 'ints':
      return Array.isArray(arg) && arg.every(int);
    case 'int-or-ints':
      return int(arg) || (Array.isArray(arg) && arg.every(int));
  }
}

/** What the engine and the story checker do with a call: the reason it misfits, or undefined. */
function misfit(op: CheckedOperation, args: ScriptArg[]): string | undefined {
  // One matching alternative is enough. The lengths are compared first, so args[i] exists for each
  // kind tested; showAlert thus fits with one or two texts but not with three.
  const shape = op.signatures.some((s) => s.length === args.length && s.every((k, i) => kindFits(k, args[i]!)));
  if (!shape) return 'signature';
  // Runs only on arguments of the right shape. An operation without a check accepts whatever its
  // signature does.
  return op.check?.(args);
}

/**
 * Registers the real operations, players and achievement actions over a fake platform and a host
 * that records its calls. Each call gives fresh clock, slots and records, but the document body is
 * shared and therefore rebuilt here.
 */
function setup() {
  const clock = new ManualClock();
  const platform = createFakePlatform(() => clock.now());
  const vars: Record<string, unknown> = { volume: 100 };
  const hostCalls: unknown[][] = [];
  // Keyed by zero-based slot index. A missing key is an empty slot, null is a record that cannot
  // be read, and a string is the title of the save.
  const slots: Record<number, string | null> = {};
  let downloads = true;
  document.body.innerHTML = '<div id="passage"></div>';
  const host: GameHost = {
    // The comma expression records the call and then yields the value the host has to return.
    loadAutosave: () => (hostCalls.push(['loadAutosave']), true),
    openSavesDialog: () => void hostCalls.push(['openSavesDialog']),
    saveToSlot: (i, t) => void hostCalls.push(['saveToSlot', i, t]),
    slotTitle: (i) => slots[i],
    // Reads the flag at call time, so noDownloads works after the table has been registered.
    downloadSlot: (i) => (hostCalls.push(['downloadSlot', i]), downloads ? 'villamuerta-2.json' : undefined),
    // Records just the arguments received, so an alert without a passage leaves a shorter entry
    // and not a trailing undefined.
    showAlert: (...a) => void hostCalls.push(['showAlert', ...a]),
    closeDialog: () => void hostCalls.push(['closeDialog']),
    toggleSideBar: () => void hostCalls.push(['toggleSideBar']),
    getVar: (n) => vars[n],
    setPassageFontSize: (s) => void hostCalls.push(['setPassageFontSize', s]),
    passageElement: () => document.getElementById('passage'),
  };
  const players = createAudioPlayers({ media: platform.media, scheduler: new Scheduler(clock), getVar: host.getVar, log: () => {} });
  const lines: string[] = [];
  const table = new OperationTable();
  registerOperations(table, {
    host,
    players,
    achievements: createAchievementActions(platform.gameServices),
    platform,
    config: CONFIG,
    log: (l) => lines.push(l),
  });
  const run = (name: string, ...args: ScriptArg[]) => {
    const op = table.get(name) as CheckedOperation;
    // Goes straight to run without testing the signature, so a refusal seen through this helper
    // comes from the operation itself.
    return op.run(args) as unknown;
  };
  const noDownloads = () => void (downloads = false);
  return { clock, platform, vars, hostCalls, table, lines, run, slots, noDownloads };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the outcome of a share has
 * been written by then. It uses the real timer, not the manual clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The outer list holds alternatives, the inner one the argument kinds in order: vibrate takes
 * either one integer or one list of integers. Written out by hand so that a changed registration
 * shows up as a difference.
 */
const SIGNATURES: Record<string, ArgKind[][]> = {
  playAudio: [['string']],
  stopAudio: [[]],
  fadeAudio: [[]],
  pauseAudio: [[]],
  playSound: [['string']],
  stopSound: [[]],
  vibrate: [['int'], ['ints']],
  showGC: [[]],
  setMusicGain: [['string']],
  setPassageFontSize: [['string']],
  closeDialog: [[]],
  showAlert: [['string'], ['string', 'string']],
  loadAutosave: [[]],
  openSavesDialog: [[]],
  saveToSlot: [['int', 'string']],
  warnSlotTaken: [['int', 'string']],
  toggleSideBar: [[]],
  fillStatBars: [[]],
  shareGame: [[]],
  askForRating: [[]],
  confirmFollow: [['string']],
  shareToWhatsApp: [['string']],
};

describe('the operations table', () => {
  it('holds exactly the story’s operations with their signatures', () => {
    const { table } = setup();
    // Each achievement in the catalogue adds one operation without arguments, named ach_ plus its
    // name, so lacrimosa becomes ach_lacrimosa.
    const expected = { ...SIGNATURES, ...Object.fromEntries(ACHIEVEMENTS.map((a) => [`ach_${a.name}`, [[]]])) };
    // Sorting makes registration order irrelevant, while comparing the full lists catches an extra
    // operation as well as a lost one.
    expect(table.names().sort()).toEqual(Object.keys(expected).sort());
    for (const [name, sigs] of Object.entries(expected)) expect(table.get(name)!.signatures, name).toEqual(sigs);
  });

  // Gains and font sizes are matched as exact texts, not as numbers: '0.6' fits but '0.60' does
  // not, and '1.0' fits but '1' does not. Slot indexes end at 7.
  it.each<[string, ScriptArg[], boolean]>([
    ['stopAudio', [], true],
    ['stopAudio', ['x'], false],
    ['playAudio', ['/android_asset/www/sounds/Rain.mp3'], true],
    ['playAudio', [3], false],
    ['playSound', ['/android_asset/www/sounds/Gun%2C shot (1).mp3'], true],
    ['playSound', ['/android_asset/www/sound/Shot.mp3'], false],
    ['playAudio', ['/android_asset/www/sounds/'], false],
    ['vibrate', [200], true],
    ['vibrate', [[1000, 500, 500, 250, 250]], true],
    ['vibrate', [[]], false],
    ['vibrate', [-5], false],
    ['vibrate', ['200'], false],
    ['setMusicGain', ['0.6'], true],
    ['setMusicGain', ['1.0'], true],
    ['setMusicGain', ['0.60'], false],
    ['setMusicGain', ['1'], false],
    ['setPassageFontSize', ['1.1em'], true],
    ['setPassageFontSize', ['1.0em'], false],
    ['setPassageFontSize', ['110%'], false],
    ['showAlert', ['<b>Hola</b>'], true],
    ['showAlert', ['Hola', 'intro_resumen_interactivo'], true],
    ['showAlert', ['a', 'b', 'c'], false],
    ['saveToSlot', [7, 'ELIGE TU PROPIA DESPEDIDA'], true],
    ['saveToSlot', [8, 'x'], false],
    ['saveToSlot', ['7', 'x'], false],
    ['warnSlotTaken', [7, 'ELIGE TU PROPIA DESPEDIDA'], true],
    ['warnSlotTaken', [-1, 'x'], false],
    ['ach_lacrimosa', [], true],
    ['ach_lacrimosa', ['x'], false],
  ])('%s(%j) fits: %s', (name, args, fits) => {
    const { table } = setup();
    const op = table.get(name) as CheckedOperation;
    expect(misfit(op, args) === undefined).toBe(fits);
  });

  it('run refuses a misfitting text with the reason', () => {
    const { run, platform } = setup();
    expect(() => run('setMusicGain', '0.3')).toThrow(/setMusicGain takes one of "0.0", "0.2"/);
    expect(() => run('setPassageFontSize', '2em')).toThrow(/setPassageFontSize/);
    // Neither refused call got as far as creating a media handle.
    expect(platform.media.handles).toEqual([]);
  });
});

describe('operations at work', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('drive the players: music change, fade, cue, gain', () => {
    s.run('stopAudio');
    s.run('playAudio', '/android_asset/www/sounds/Concentration.mp3');
    // At volume 100 the opening ramp reaches full gain in one second, so after two it can no
    // longer overwrite the gain set next.
    s.clock.advance(2000);
    s.run('setMusicGain', '0.4');
    // Kept in a variable because media.last points to the effect once playSound has run.
    const track = s.platform.media.last!;
    expect(track.volume).toBe('0.4');
    s.run('stopSound');
    s.run('playSound', '/android_asset/www/sounds/Gun%2C shot.mp3');
    expect(s.platform.media.last!.path).toBe('/android_asset/www/sounds/Gun%2C shot.mp3');
    s.run('fadeAudio');
    s.clock.advance(1000);
    // A finished fade leaves the track paused, not stopped.
    expect(track.state).toBe('paused');
  });

  it('hand vibration patterns to the platform unchanged', () => {
    s.run('vibrate', 200);
    s.run('vibrate', [1000, 500, 500, 250, 250]);
    expect(s.platform.vibration.calls).toEqual([200, [1000, 500, 500, 250, 250]]);
  });

  it('unlock achievements by identifier, harmlessly twice, and open the screen', () => {
    s.run('ach_came_to_save_you');
    s.run('ach_came_to_save_you');
    s.run('showGC');
    const id = CONFIG.achievementIds['came_to_save_you']!;
    // Both requests reach the platform: the operation does not filter repeats, and it is the
    // platform's set that keeps a single unlock.
    expect(s.platform.gameServices.unlockRequests).toEqual([id, id]);
    expect([...s.platform.gameServices.unlocked]).toEqual([id]);
    expect(s.platform.gameServices.shows).toBe(1);
  });

  it('pass the engine operations on', () => {
    s.run('showAlert', 'MEJOR EXPERIENCIA', 'intro_resumen_interactivo');
    s.run('showAlert', 'solo');
    s.run('saveToSlot', 7, 'ELIGE TU PROPIA DESPEDIDA');
    s.run('loadAutosave');
    s.run('openSavesDialog');
    s.run('closeDialog');
    s.run('toggleSideBar');
    s.run('setPassageFontSize', '0.5em');
    expect(s.hostCalls).toEqual([
      ['showAlert', 'MEJOR EXPERIENCIA', 'intro_resumen_interactivo'],
      ['showAlert', 'solo'],
      ['saveToSlot', 7, 'ELIGE TU PROPIA DESPEDIDA'],
      ['loadAutosave'],
      ['openSavesDialog'],
      ['closeDialog'],
      ['toggleSideBar'],
      ['setPassageFontSize', '0.5em'],
    ]);
  });

  // The columns are the title held in the slot, whether a download succeeds, and the warning
  // expected, with undefined for none. The reader's title is quoted without its // markup, and an
  // unreadable record is warned about without a title. The s flag lets the dot cross line breaks
  // in the alert text.
  it.each([
    ['an empty slot', undefined, true, undefined],
    ['the story\'s own save', 'ELIGE TU PROPIA DESPEDIDA', true, undefined],
    ['a save of the reader\'s', 'Capítulo LXX //la azotea//', true, /guarda una partida tuya \(«Capítulo LXX la azotea»\)\. Cuando pulses «Siguiente».*se ha descargado una copia en el archivo «villamuerta-2\.json»/s],
    ['an unreadable record', null, true, /guarda una partida tuya\. Cuando.*archivo «villamuerta-2\.json»/s],
    ['a save that cannot be downloaded', 'Mi partida', false, /\(«Mi partida»\).*cárgala ahora desde el menú de partidas y guárdala en otra posición/s],
  ])('warnSlotTaken before the story\'s save into slot 8, with %s', (_, held, downloads, warning) => {
    const t = setup();
    // Null is stored while undefined is left out, because an unreadable record counts as taken and
    // a missing one as free.
    if (held !== undefined) t.slots[7] = held;
    if (!downloads) t.noDownloads();
    t.run('warnSlotTaken', 7, 'ELIGE TU PROPIA DESPEDIDA');
    const alerts = t.hostCalls.filter((c) => c[0] === 'showAlert');
    if (warning === undefined) {
      // With nothing of the reader's to lose, the host is not called at all, not even for a
      // download.
      expect(t.hostCalls).toEqual([]);
    } else {
      // The download has to come before the alert, whose text depends on the result: it names the
      // file when there is one, and otherwise tells the reader to move the save to another
      // position.
      expect(t.hostCalls[0]).toEqual(['downloadSlot', 7]);
      expect(alerts).toHaveLength(1);
      expect(alerts[0]![1]).toMatch(warning);
      // Readers count positions from one, so index 7 is shown as 8.
      expect(alerts[0]![1]).toContain('posición número 8');
    }
    // the warning never saves: what the story saves is left to saveToSlot
    expect(t.hostCalls.some((c) => c[0] === 'saveToSlot')).toBe(false);
  });

  it('fillStatBars sets the bars on screen and skips skills without a value', () => {
    // Zero is a value and must reach its bar; only the undefined skill is skipped. A plain
    // truthiness test would lose construccion.
    Object.assign(s.vars, { fisico: 70, medicina: 25, construccion: 0, persuasion: undefined });
    document.getElementById('passage')!.innerHTML =
      '<progress class="fisico"></progress><progress class="medicina"></progress>' +
      '<progress class="construccion"></progress><progress class="persuasion"></progress>';
    s.run('fillStatBars');
    const value = (c: string) => document.querySelector(`progress.${c}`)!.getAttribute('value');
    // getAttribute gives null for an attribute that was never set, which is how the skipped bar
    // shows.
    expect([value('fisico'), value('medicina'), value('construccion'), value('persuasion')]).toEqual(['70', '25', '0', null]);
    expect(document.querySelector('progress.fisico')!.getAttribute('max')).toBe('100');
    // Without the element passageElement returns null, and the operation has to cope with no
    // passage on screen.
    document.getElementById('passage')!.remove();
    expect(() => s.run('fillStatBars')).not.toThrow();
  });

  it('shareGame sends the configured share and writes its outcome', async () => {
    s.run('shareGame');
    // run returns before the share has settled, so the log is read only after the queue has
    // drained.
    await flush();
    expect(s.platform.share.requests).toEqual([
      { message: CONFIG.share.message, subject: 'Villamuerta 2', files: [], url: CONFIG.share.url, chooserTitle: 'Compartir Villamuerta' },
    ]);
    expect(s.lines).toEqual(['Share completed? true', 'Shared to app: fake.app']);
    s.platform.share.result = new Error('cancelled by host');
    s.run('shareGame');
    await flush();
    expect(s.lines.at(-1)).toBe('Sharing failed with message: cancelled by host');
    // A failed share is only logged, unlike a failed WhatsApp share, which is shown to the reader
    // in an alert.
    expect(s.platform.dialogs.alerts).toEqual([]);
  });

  it('shareToWhatsApp writes "share ok", or shows the platform’s message', async () => {
    s.run('shareToWhatsApp', CONFIG.share.whatsAppText);
    await flush();
    expect(s.lines).toEqual(['share ok']);
    s.platform.share.whatsAppResult = new Error('WhatsApp no está instalado');
    s.run('shareToWhatsApp', 'x');
    await flush();
    expect(s.platform.dialogs.alerts).toEqual(['WhatsApp no está instalado']);
  });

  it('askForRating prompts with the store identifiers', () => {
    s.run('askForRating');
    // The whole storeIds record is handed over, leaving the choice of store to the platform.
    expect(s.platform.rating.prompts).toEqual([CONFIG.storeIds]);
  });

  it('confirmFollow returns the reader’s answer', () => {
    // Answers are used up in the order queued: the first question gets false, the second true.
    s.platform.dialogs.answers.push(false, true);
    // The answer is the direct return value of run, not a promise, so a caller can branch on it at
    // once.
    expect(s.run('confirmFollow', '¿Quieres ver la escena en youtube?')).toBe(false);
    expect(s.run('confirmFollow', '¿Quieres ver la escena en youtube?')).toBe(true);
    expect(s.platform.dialogs.confirms).toEqual(['¿Quieres ver la escena en youtube?', '¿Quieres ver la escena en youtube?']);
  });
});
