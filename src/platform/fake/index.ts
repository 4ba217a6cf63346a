/**
 * Fakes of every platform capability for tests and headless playthroughs:
 * each records its calls, and the ones with an outcome can be told to fail.
 */
import type {
  AppControl,
  DeviceEvents,
  GameServices,
  KeyValueStorage,
  MediaHandle,
  MediaPlayerFactory,
  MediaStatusCode,
  PlainDialogs,
  Platform,
  PlayOptions,
  ShareRequest,
  ShareResult,
  ShareSheet,
  StoreIds,
  StoreRating,
  SystemBrowser,
  Unsubscribe,
  UnlockRequest,
  Vibration,
} from '../types';
import { MediaStatus } from '../types';

export type MediaCall =
  | { readonly op: 'play'; readonly options: PlayOptions | undefined; readonly at: number }
  | { readonly op: 'pause' | 'stop' | 'release'; readonly at: number }
  | { readonly op: 'setVolume'; readonly gain: string; readonly at: number };

export class FakeMediaHandle implements MediaHandle {
  readonly calls: MediaCall[] = [];
  /** Last gain text set, or undefined before any. */
  volume: string | undefined;
  state: 'created' | 'playing' | 'paused' | 'stopped' | 'ended' | 'released' = 'created';
  /** Make every method throw, as a broken bridge would. */
  failing = false;

  constructor(
    readonly path: string,
    private readonly onStatus: ((status: MediaStatusCode) => void) | undefined,
    private readonly now: () => number,
  ) {}

  get hasStatusCallback(): boolean {
    return this.onStatus !== undefined;
  }

  play(options?: PlayOptions): void {
    this.calls.push({ op: 'play', options, at: this.now() });
    this.check();
    if (this.state === 'released') return;
    this.state = 'playing';
  }

  pause(): void {
    this.calls.push({ op: 'pause', at: this.now() });
    this.check();
    if (this.state === 'playing') this.state = 'paused';
  }

  stop(): void {
    this.calls.push({ op: 'stop', at: this.now() });
    this.check();
    if (this.state !== 'released') this.state = 'stopped';
  }

  release(): void {
    this.calls.push({ op: 'release', at: this.now() });
    this.check();
    this.state = 'released';
  }

  setVolume(gain: string): void {
    this.calls.push({ op: 'setVolume', gain, at: this.now() });
    this.check();
    this.volume = gain;
  }

  /** Plays to the end of the file: reports "stopped at end" like a real player. */
  end(): void {
    if (this.state === 'released') return;
    this.state = 'ended';
    this.onStatus?.(MediaStatus.StoppedAtEnd);
  }

  /** Reports any status, as a player may at any moment. */
  report(status: MediaStatusCode): void {
    if (this.state !== 'released') this.onStatus?.(status);
  }

  /** Names of the calls, for compact assertions. */
  get ops(): string[] {
    return this.calls.map((c) => (c.op === 'setVolume' ? `setVolume ${c.gain}` : c.op));
  }

  /** Whether it would be heard now: playing and not silenced. */
  get audible(): boolean {
    return this.state === 'playing' && this.volume !== '0.00' && this.volume !== '0.0';
  }

  private check(): void {
    if (this.failing) throw new Error('media bridge failure');
  }
}

export class FakeMediaPlayerFactory implements MediaPlayerFactory {
  readonly handles: FakeMediaHandle[] = [];
  /** Make create() itself throw. */
  failing = false;

  constructor(private readonly now: () => number = () => 0) {}

  create(path: string, onStatus?: (status: MediaStatusCode) => void): FakeMediaHandle {
    if (this.failing) throw new Error('media bridge failure');
    const h = new FakeMediaHandle(path, onStatus, this.now);
    this.handles.push(h);
    return h;
  }

  /** The handle created last, or undefined. */
  get last(): FakeMediaHandle | undefined {
    return this.handles[this.handles.length - 1];
  }

  /** Handles currently in the playing state. */
  get playing(): FakeMediaHandle[] {
    return this.handles.filter((h) => h.state === 'playing');
  }
}

export class FakeVibration implements Vibration {
  readonly calls: (number | number[])[] = [];
  vibrate(pattern: number | readonly number[]): void {
    this.calls.push(typeof pattern === 'number' ? pattern : [...pattern]);
  }
}

export class FakeGameServices implements GameServices {
  signIns = 0;
  shows = 0;
  /** Every unlock request, repeats included. */
  readonly unlockRequests: string[] = [];
  readonly unlocked = new Set<string>();
  /** Reject every call, as a client that is not signed in does. */
  failing = false;

  signIn(): Promise<void> {
    this.signIns++;
    return this.outcome();
  }

  unlock(request: UnlockRequest): Promise<void> {
    this.unlockRequests.push(request.achievementId);
    if (this.failing) return this.outcome();
    this.unlocked.add(request.achievementId);
    return Promise.resolve();
  }

  showAchievements(): Promise<void> {
    this.shows++;
    return this.outcome();
  }

  private outcome(): Promise<void> {
    return this.failing ? Promise.reject(new Error('not signed in')) : Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  readonly whatsApp: string[] = [];
  /** The outcome of the next shares: a result, or an Error to reject with. */
  result: ShareResult | Error = { completed: true, app: 'fake.app' };
  whatsAppResult: Error | undefined;

  share(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve(this.result);
  }

  shareToWhatsApp(text: string): Promise<void> {
    this.whatsApp.push(text);
    return this.whatsAppResult ? Promise.reject(this.whatsAppResult) : Promise.resolve();
  }
}

export class FakeStoreRating implements StoreRating {
  readonly prompts: StoreIds[] = [];
  prompt(storeIds: StoreIds): void {
    this.prompts.push(storeIds);
  }
}

export class FakeAppControl implements AppControl {
  moves = 0;
  failure: Error | undefined;
  moveToBackground(): Promise<void> {
    this.moves++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

type EventName = 'ready' | 'pause' | 'resume' | 'backbutton';

export class FakeDeviceEvents implements DeviceEvents {
  private handlers: Record<EventName, Set<() => void>> = {
    ready: new Set(),
    pause: new Set(),
    resume: new Set(),
    backbutton: new Set(),
  };
  /** Registrations in the order they were made. */
  readonly registrations: EventName[] = [];

  onReady(handler: () => void): Unsubscribe {
    return this.add('ready', handler);
  }
  onPause(handler: () => void): Unsubscribe {
    return this.add('pause', handler);
  }
  onResume(handler: () => void): Unsubscribe {
    return this.add('resume', handler);
  }
  onBackButton(handler: () => void): Unsubscribe {
    return this.add('backbutton', handler);
  }

  /** Delivers an event to its handlers. */
  fire(name: EventName): void {
    for (const h of [...this.handlers[name]]) h();
  }

  count(name: EventName): number {
    return this.handlers[name].size;
  }

  private add(name: EventName, handler: () => void): Unsubscribe {
    this.registrations.push(name);
    this.handlers[name].add(handler);
    return () => this.handlers[name].delete(handler);
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeDialogs implements PlainDialogs {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  /** Answers given to the next confirmations, in order; true once they run out. */
  readonly answers: boolean[] = [];
  alert(text: string): void {
    this.alerts.push(text);
  }
  confirm(text: string): boolean {
    this.confirms.push(text);
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }
}

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** Make every access throw, as a browser with storage turned off does. */
  failing = false;
  persistenceRequests = 0;

  getItem(key: string): string | null {
    this.check();
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.check();
    this.data.delete(key);
  }
  keys(): string[] {
    this.check();
    return [...this.data.keys()];
  }
  requestPersistence(): Promise<boolean> {
    this.persistenceRequests++;
    return Promise.resolve(!this.failing);
  }
  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }
}

export interface FakePlatform extends Platform {
  readonly media: FakeMediaPlayerFactory;
  readonly vibration: FakeVibration;
  readonly gameServices: FakeGameServices;
  readonly share: FakeShareSheet;
  readonly rating: FakeStoreRating;
  readonly app: FakeAppControl;
  readonly events: FakeDeviceEvents;
  readonly browser: FakeSystemBrowser;
  readonly dialogs: FakeDialogs;
  readonly storage: FakeStorage;
}

/** `now` stamps media calls, typically `() => clock.now()` of a ManualClock. */
export function createFakePlatform(now: () => number = () => 0): FakePlatform {
  return {
    media: new FakeMediaPlayerFactory(now),
    vibration: new FakeVibration(),
    gameServices: new FakeGameServices(),
    share: new FakeShareSheet(),
    rating: new FakeStoreRating(),
    app: new FakeAppControl(),
    events: new FakeDeviceEvents(),
    browser: new FakeSystemBrowser(),
    dialogs: new FakeDialogs(),
    storage: new FakeStorage(),
  };
}
