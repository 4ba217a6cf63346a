/**
 * The history of a playthrough: one moment per display that moved the story
 * on, each holding the passage title and every story variable as it stood
 * when the passage was entered. It is never shortened from its start.
 */
import type { Value } from '../expr/types';

export type Variables = Record<string, Value>;

export interface Moment {
  readonly title: string;
  readonly vars: Readonly<Variables>;
}

/** Deep copy of a value: lists and records are copied, so moments never share them. */
export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (v !== null && typeof v === 'object' && !('kind' in v && (v as { kind: unknown }).kind === 'function')) {
    const out: Record<string, Value> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v;
}

export function cloneVars(vars: Readonly<Variables>): Variables {
  const out: Variables = Object.create(null) as Variables;
  for (const k of Object.keys(vars)) out[k] = cloneValue(vars[k]);
  return out;
}

export class History {
  private list: Moment[] = [];
  private at = -1;
  /** Visits per title among the moments up to the current one. */
  private counts = new Map<string, number>();
  private rev = 0;

  get length(): number {
    return this.list.length;
  }

  /** Index of the current moment, -1 before the first display. */
  get index(): number {
    return this.at;
  }

  get entries(): readonly Moment[] {
    return this.list;
  }

  /**
   * Changes whenever a moment of the list is replaced or dropped (a load, a
   * restart, a push after a move back); appending at the end leaves it, so
   * whoever keeps work done on the moments knows when it still holds.
   */
  get revision(): number {
    return this.rev;
  }

  current(): Moment | undefined {
    return this.list[this.at];
  }

  /**
   * Appends a moment after the current one. Moments beyond the current one
   * (left behind by a move back) are abandoned first.
   */
  push(title: string, vars: Readonly<Variables>): Moment {
    if (this.at < this.list.length - 1) {
      this.list.length = this.at + 1;
      this.rev++;
    }
    const m: Moment = { title, vars: cloneVars(vars) };
    this.list.push(m);
    this.at = this.list.length - 1;
    this.bump(title, 1);
    return m;
  }

  /** Makes an earlier moment current (a move back); the later ones stay until the next push. */
  goTo(index: number): Moment {
    if (index < 0 || index >= this.list.length) throw new RangeError(`no history entry ${index}`);
    while (this.at > index) this.bump(this.list[this.at--]!.title, -1);
    while (this.at < index) this.bump(this.list[++this.at]!.title, 1);
    return this.list[this.at]!;
  }

  /** Replaces the whole history (a load). */
  replace(moments: readonly Moment[], index: number): void {
    if (moments.length === 0 || index < 0 || index >= moments.length) throw new RangeError('bad history');
    this.list = moments.slice();
    this.at = index;
    this.rev++;
    // One look-up per moment: a long history names the same few hundred titles again and again.
    const boxes = new Map<string, { n: number }>();
    for (let k = 0; k <= index; k++) {
      const title = this.list[k]!.title;
      const box = boxes.get(title);
      if (box) box.n++;
      else boxes.set(title, { n: 1 });
    }
    this.counts = new Map();
    for (const [title, { n }] of boxes) this.counts.set(title, n);
  }

  clear(): void {
    this.rev++;
    this.list = [];
    this.at = -1;
    this.counts.clear();
  }

  /** Number of displays of `title` up to and including the current one. */
  visited(title: string): number {
    return this.counts.get(title) ?? 0;
  }

  /**
   * Index of the most recent moment before the current one whose passage
   * differs from the current passage; -1 when there is none.
   */
  previousIndex(): number {
    const cur = this.list[this.at];
    if (!cur) return -1;
    for (let k = this.at - 1; k >= 0; k--) if (this.list[k]!.title !== cur.title) return k;
    return -1;
  }

  previous(): string {
    const k = this.previousIndex();
    return k < 0 ? '' : this.list[k]!.title;
  }

  private bump(title: string, by: number): void {
    const n = (this.counts.get(title) ?? 0) + by;
    if (n <= 0) this.counts.delete(title);
    else this.counts.set(title, n);
  }
}
