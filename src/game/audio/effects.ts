/**
 * The sound effects shipped under `sounds/`: a short key for each and the
 * file name a passage plays, e.g.
 * `playSound("/android_asset/www/sounds/" + EFFECTS.gunshot)` or, written
 * out in a script block, "/android_asset/www/sounds/Gunshot.mp3".
 *
 * The files are rendered by `tools/assets/make-effects.ts` (stereo, 44,100 Hz);
 * each plays once, between a third of a second and eight seconds long.
 */
export const EFFECTS: Record<string, string> = {
  // title sequence cues
  quindar: 'Quindar Tone.mp3',
  space: 'Space Ambience.mp3',
  church_clock: 'Church Clock.mp3',
  // weapons and violence
  gunshot: 'Gunshot.mp3',
  pistol: 'Pistol Shot.mp3',
  rifle: 'Rifle Shot.mp3',
  punch: 'Punch.mp3',
  knife: 'Knife Stab.mp3',
  axe: 'Axe Swing.mp3',
  sword: 'Sword Swing.mp3',
  cleaver: 'Cleaver.mp3',
  metal: 'Metal Clang.mp3',
  bones: 'Bones Crunch.mp3',
  body_fall: 'Body Fall.mp3',
  heavy_hit: 'Heavy Hit.mp3',
  explosion: 'Explosion.mp3',
  // doors, rooms, objects
  glass: 'Glass Break.mp3',
  door_creak: 'Door Creak.mp3',
  door_slam: 'Door Slam.mp3',
  door_knock: 'Door Knock.mp3',
  page_turn: 'Page Turn.mp3',
  clock_tick: 'Clock Tick.mp3',
  camera_shutter: 'Camera Shutter.mp3',
  keys: 'Keys Jingle.mp3',
  elevator_ding: 'Elevator Ding.mp3',
  bell_toll: 'Bell Toll.mp3',
  phone_vibration: 'Phone Vibration.mp3',
  // bodies and voices
  footsteps: 'Footsteps.mp3',
  running: 'Running Footsteps.mp3',
  heartbeat: 'Heartbeat.mp3',
  breathing: 'Breathing.mp3',
  panting: 'Panting.mp3',
  inhale: 'Inhale.mp3',
  sigh: 'Sigh.mp3',
  scream: 'Scream.mp3',
  shout: 'Shout.mp3',
  whisper: 'Whisper.mp3',
  zombie_growl: 'Zombie Growl.mp3',
  zombie_horde: 'Zombie Horde.mp3',
  dog_bark: 'Dog Bark.mp3',
  dog_whine: 'Dog Whine.mp3',
  // machines
  car_start: 'Car Engine Start.mp3',
  gear_change: 'Gear Change.mp3',
  car_crash: 'Car Crash.mp3',
  machine_failure: 'Machine Failure.mp3',
  tyre_screech: 'Tyre Screech.mp3',
  drone: 'Drone Buzz.mp3',
  helicopter: 'Helicopter Pass.mp3',
  radio_static: 'Radio Static.mp3',
  siren: 'Alarm Siren.mp3',
  // weather and elements
  thunder: 'Thunder.mp3',
  earthquake: 'Earthquake Rumble.mp3',
  wind_gust: 'Wind Gust.mp3',
  howling_wind: 'Howling Wind.mp3',
  splash: 'Water Splash.mp3',
  fire: 'Fire Crackle.mp3',
};
