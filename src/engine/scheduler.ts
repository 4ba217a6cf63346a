/**
 * The one source of time for the engine and the game. Reveals, the delay of
 * a jump, audio ramps and the restoration after a load all schedule through
 * here, so that tests can drive time and a display's timers end with it.
 *
 * Timers due at the same moment fire in the order they were started.
 */

export interface Clock {
  now(): number;
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A clock that only moves when told to: for tests and headless playthroughs. */
export class ManualClock implements Clock {
  private time = 0;
  private seq = 0;
  private pending = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.time;
  }

  set(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** The callback that fires first (the earliest, and of those the first set), or undefined when nothing waits. */
  private first(): { id: number; at: number } | undefined {
    let id = -1;
    let at = Infinity;
    for (const [k, p] of this.pending) {
      if (p.at < at || (p.at === at && k < id)) {
        at = p.at;
        id = k;
      }
    }
    return id < 0 ? undefined : { id, at };
  }

  /** Fires one pending callback, moving time to its own where that is later. */
  private fire(id: number): void {
    const p = this.pending.get(id)!;
    this.pending.delete(id);
    this.time = Math.max(this.time, p.at);
    p.fn();
  }

  /** Time of the next pending callback, or undefined when nothing waits. */
  next(): number | undefined {
    return this.first()?.at;
  }

  /** Moves time forward by `ms`, firing every callback that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let f = this.first(); f && f.at <= end; f = this.first()) this.fire(f.id);
    this.time = end;
  }

  /** Fires the one callback that is due first, if any is due now: one task of a page. Returns whether one ran. */
  runNext(): boolean {
    const f = this.first();
    if (!f || f.at > this.time) return false;
    this.fire(f.id);
    return true;
  }

  /** Fires everything that is pending, up to `limit` ms ahead. */
  runAll(limit = 600_000): void {
    const stop = this.time + limit;
    for (let n = this.next(); n !== undefined && n <= stop; n = this.next()) this.advance(n - this.time);
  }
}

const NOTHING = (): void => undefined;

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
  owner: TimerOwner | undefined;
  cancelled: boolean;
}

export interface TimerHandle {
  cancel(): void;
}

/**
 * A group of timers that die together: one per passage display (and one per
 * audio track), so that a timer of something that has ended never acts.
 */
export class TimerOwner {
  private timers = new Set<Timer>();
  private ended = false;

  get alive(): boolean {
    return !this.ended;
  }

  /** @internal */
  adopt(t: Timer): boolean {
    if (this.ended) return false;
    this.timers.add(t);
    return true;
  }

  /** @internal */
  release(t: Timer): void {
    this.timers.delete(t);
  }

  /** Ends the owner: its pending timers never fire. */
  end(): void {
    this.ended = true;
    for (const t of this.timers) cancel(t);
    this.timers.clear();
  }

  get pending(): number {
    return this.timers.size;
  }
}

/**
 * A cancelled timer stays in the queue until it comes first, but lets go of
 * what it would have run (and the passage that holds): a display's timers
 * hold its page, and a timer cancelled long before its time would keep it.
 */
function cancel(t: Timer): void {
  t.cancelled = true;
  t.fn = NOTHING;
  t.owner = undefined;
}

/** Below this many timers the queue is never swept of cancelled ones. */
const SWEEP_AT = 256;

export class Scheduler {
  private queue: Timer[] = [];
  /** The queue's length at which it is next swept of cancelled timers. */
  private sweepAt = SWEEP_AT;
  private seq = 0;
  private armedAt = Infinity;
  private handle: unknown;
  private flushing = false;

  constructor(readonly clock: Clock = realClock) {}

  now(): number {
    return this.clock.now();
  }

  /** Runs `fn` once, `ms` milliseconds from now, unless cancelled or its owner ends first. */
  after(ms: number, fn: () => void, owner?: TimerOwner): TimerHandle {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const t: Timer = { due: this.clock.now() + delay, seq: ++this.seq, fn, owner, cancelled: false };
    if (owner && !owner.adopt(t)) return { cancel() {} };
    if (this.queue.length >= this.sweepAt) this.sweep();
    this.push(t);
    this.arm();
    return {
      cancel: () => {
        t.owner?.release(t);
        cancel(t);
      },
    };
  }

  /** Number of live timers waiting; used by headless playthroughs to spot stuck states. */
  get pending(): number {
    return this.queue.filter((t) => !t.cancelled).length;
  }

  /** Due time of the earliest live timer. */
  nextDue(): number | undefined {
    this.dropCancelled();
    return this.queue[0]?.due;
  }

  private push(t: Timer): void {
    const q = this.queue;
    q.push(t);
    let i = q.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(q[i]!, q[parent]!)) break;
      [q[i], q[parent]] = [q[parent]!, q[i]!];
      i = parent;
    }
  }

  private pop(): Timer | undefined {
    const q = this.queue;
    if (q.length === 0) return undefined;
    const top = q[0]!;
    const last = q.pop()!;
    if (q.length > 0) {
      q[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < q.length && before(q[l]!, q[m]!)) m = l;
        if (r < q.length && before(q[r]!, q[m]!)) m = r;
        if (m === i) break;
        [q[i], q[m]] = [q[m]!, q[i]!];
        i = m;
      }
    }
    return top;
  }

  /**
   * Drops the cancelled timers from the queue (displays that end leave all of
   * theirs behind, and the clock may not come to them for a long while). The
   * next sweep waits until the queue has doubled, so each timer is swept a
   * bounded number of times.
   */
  private sweep(): void {
    const live = this.queue.filter((t) => !t.cancelled);
    // A sorted list is a heap.
    live.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    this.queue = live;
    this.sweepAt = Math.max(SWEEP_AT, 2 * live.length);
  }

  private dropCancelled(): void {
    while (this.queue.length > 0 && this.queue[0]!.cancelled) this.pop();
  }

  private arm(): void {
    if (this.flushing) return;
    this.dropCancelled();
    const first = this.queue[0];
    if (!first) {
      if (this.handle !== undefined) this.clock.clear(this.handle);
      this.handle = undefined;
      this.armedAt = Infinity;
      return;
    }
    if (first.due >= this.armedAt && this.handle !== undefined) return;
    if (this.handle !== undefined) this.clock.clear(this.handle);
    this.armedAt = first.due;
    this.handle = this.clock.set(() => this.flush(), Math.max(0, first.due - this.clock.now()));
  }

  private flush(): void {
    this.handle = undefined;
    this.armedAt = Infinity;
    this.flushing = true;
    const now = this.clock.now();
    // Timers started while flushing wait for the next turn, so a zero-delay
    // timer that restarts itself cannot hold the thread.
    const lastSeq = this.seq;
    try {
      for (;;) {
        this.dropCancelled();
        const t = this.queue[0];
        if (!t || t.due > now || t.seq > lastSeq) break;
        this.pop();
        t.owner?.release(t);
        if (t.owner && !t.owner.alive) continue;
        try {
          t.fn();
        } catch (err) {
          console.error(err);
        }
      }
    } finally {
      this.flushing = false;
      this.arm();
    }
  }
}

function before(a: Timer, b: Timer): boolean {
  return a.due < b.due || (a.due === b.due && a.seq < b.seq);
}
