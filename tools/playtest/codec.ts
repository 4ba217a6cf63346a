/**
 * How a playtest round trip turns the state into saved text and back. The
 * plain JSON form stands in until the engine's own save encoding exists;
 * a codec over that encoding plugs in here.
 */
import type { Moment } from '../../src/engine/state/history';

export interface SavedState {
  readonly moments: readonly Moment[];
  readonly index: number;
}

export interface SaveCodec {
  encode(state: SavedState): string;
  decode(text: string): SavedState;
}

export const jsonCodec: SaveCodec = {
  encode: (state) => JSON.stringify({ index: state.index, moments: state.moments }),
  decode(text) {
    const v = JSON.parse(text) as { index: number; moments: Moment[] };
    return { index: v.index, moments: v.moments };
  },
};
