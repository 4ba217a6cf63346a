/**
 * Song keys: the story variable `$song` names the music that should be
 * playing while a passage is shown, so that it can be restarted after a
 * saved game is loaded. Tested in this order; one track per key.
 *
 * `file` is the name stored under `sounds/`; `packaged` says whether the app
 * ships that file (keys without a file start a silent track).
 */

export const SOUND_PREFIX = '/android_asset/www/sounds/';

/**
 * Ties a value of `$song` to a stored file. The key is what story state holds, while the file name
 * is used only to build a path, so a file can be renamed here without touching saved games.
 */
export interface SongKey {
  readonly key: string;
  /**
   * Includes the extension and any spaces, exactly as stored, because `songPath` appends it
   * unchanged.
   */
  readonly file: string;
  /**
   * Neither `trackForKey` nor `songPath` looks at this flag: a key marked false still resolves to
   * its entry and path, and a caller that cares must test it.
   */
  readonly packaged: boolean;
}

/**
 * Key and file are both strings, so swapping them would still compile; the key comes first.
 */
const k = (key: string, file: string, packaged: boolean): SongKey => ({ key, file, packaged });

/**
 * Lookup takes the first match, so a second entry with the same key would be unreachable. Keys
 * can't be worked out from file names: `classical` is `Canon in D.mp3`, and `adagio-in-g-minor`
 * uses hyphens. Renaming a key would leave a saved game that holds the old one without a match,
 * and its music would not be restarted.
 */
export const SONG_KEYS: readonly SongKey[] = [
  k('mourning_song', 'Mourning Song.mp3', true),
  k('fantastic_dim_bar', 'Fantastic Dim Bar.mp3', true),
  k('evening_of_chaos', 'Evening of Chaos.mp3', false),
  k('classic_horror_3', 'Classic Horror 3.mp3', true),
  k('virtutes_instrumenti', 'Virtutes Instrumenti.mp3', true),
  k('avec_soin', 'Avec Soin.mp3', true),
  k('classic_horror_1', 'Classic Horror 1.mp3', true),
  k('the_escalation', 'The Escalation.mp3', true),
  k('schmetterling', 'Schmetterling.mp3', false),
  k('drums_of_the_deep', 'Drums of the Deep.mp3', true),
  k('halls_of_the_undead', 'Halls of the Undead.mp3', false),
  k('heartbreaking', 'Heartbreaking.mp3', true),
  k('revival', 'Revival.mp3', true),
  k('all_this', 'All This.mp3', true),
  k('long_note_one', 'Long Note One.mp3', true),
  k('rock', 'Rock.mp3', false),
  k('pop', 'Pop.mp3', false),
  k('classical', 'Canon in D.mp3', false),
  k('hip_hop', 'Hip Hop.mp3', false),
  k('country', 'Country.mp3', false),
  k('agnus_dei', 'Agnus Dei.mp3', false),
  k('toccata', 'Toccata and Fugue in D minor.mp3', false),
  k('chase_pulse', 'Chase Pulse.mp3', true),
  k('chase_pulse_faster', 'Chase Pulse Faster.mp3', true),
  k('final_count', 'Final Count.mp3', false),
  k('rain', 'Rain on Windows.mp3', false),
  k('nocturne', 'Nocturne.mp3', false),
  k('dreams', 'Dreams Become Real.mp3', false),
  k('judas', 'Judas Oratorio.mp3', true),
  k('zombie_hodoo', 'Zombie Hoodoo.mp3', false),
  k('volatile_reaction', 'Volatile Reaction.mp3', false),
  k('immersed', 'Immersed.mp3', false),
  k('gregorian_chant', 'Gregorian Chant.mp3', false),
  k('crossing_divide', 'Crossing the Divide.mp3', true),
  k('adagio-in-g-minor', 'Adagio in G minor.mp3', false),
  k('vivace', 'Vivace.mp3', false),
  k('wind', 'Wind on the Hill.mp3', true),
  k('grave_blow', 'Grave Blow.mp3', true),
  k('relaxing_piano', 'Relaxing Piano.mp3', false),
  k('fiddles', 'Fiddles.mp3', true),
  k('hero_down', 'Hero Down.mp3', true),
  k('concentration', 'Concentration.mp3', true),
  k('requiem', 'Rex Tremendae.mp3', true),
  k('escape', 'Escape.mp3', true),
  k('lacrimosa', 'Lacrimosa.mp3', true),
  k('teller', 'Teller of the Tales.mp3', true),
  k('curse_scarab', 'Curse of the Scarab.mp3', false),
  k('pathetique', 'Pathetique.mp3', true),
  k('cryptic_sorrow', 'Cryptic Sorrow.mp3', true),
  k('revelations', 'Revelations.mp3', true),
  k('nutcracker', 'Nutcracker Overture.mp3', true),
  k('charming_fair', 'Charming Fair.mp3', true),
  k('midnight_mermaids', 'Midnight Mermaids.mp3', true),
  k('helicopter_interior', 'Helicopter Interior.mp3', true),
  k('morning_after', 'The Morning After.mp3', true),
  k('electrocute_me', 'Electrocute Me.mp3', true),
  k('caught_up', 'Caught Up.mp3', true),
  k('open_house', 'Open House.mp3', true),
  k('brisal_spring', 'Spring.mp3', true),
  k('life_myself', 'Life And Myself.mp3', true),
  k('born_tired', 'Born Tired and Raised Lazy.mp3', true),
  k('storm', 'Thunderstorm.mp3', true),
  k('waltz', 'Waltz in A minor.mp3', true),
  k('lionheart', 'Lionheart.mp3', true),
  k('rise', 'Rise of the Fallen.mp3', true),
];

/** Music without a key: the main menu's theme, the love theme, one farewell. */
export const UNKEYED_TRACKS = {
  menu: 'A Singular Perversion.mp3',
  love: 'Love Theme.mp3',
  farewell: 'Farewell.mp3',
} as const;

/**
 * Plain concatenation without encoding or checking: `Rain on Windows.mp3` gives
 * `/android_asset/www/sounds/Rain on Windows.mp3`. Expects a bare file name with no leading slash,
 * since the prefix already ends in one.
 */
export function songPath(file: string): string {
  return SOUND_PREFIX + file;
}

/**
 * Accepts `unknown` because the value comes straight from a story variable, which may be unset or
 * hold another type. The comparison is exact, with no trimming or case folding: `storm` finds
 * `Thunderstorm.mp3`, `Storm` finds nothing. Undefined tells the restoration to leave the current
 * music alone.
 */
export function trackForKey(key: unknown): SongKey | undefined {
  if (typeof key !== 'string') return undefined;
  return SONG_KEYS.find((s) => s.key === key);
}
