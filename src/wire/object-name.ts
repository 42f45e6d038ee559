// Names of photo objects in the file store, as the app makes them and the file stores check
// them: "images/", a safe, bounded part of the name typed in the form, and the upload's time
// in whole milliseconds. Pure TypeScript, so the app and the local back end share it; the
// constants are plain so that storage.rules can repeat the pattern word for word.

/** The folder of every photo object. */
export const PHOTO_FOLDER = 'images/';

/** The characters kept from the typed name (a regex character class's body). */
export const NAME_PART_CHARACTERS = 'A-Za-z0-9 _-';

/** Longest part of the typed name that is kept, in characters (each is one byte). */
export const NAME_PART_MAX_LENGTH = 100;

/** Most digits of the time suffix (13 until the year 2286). */
export const TIME_PART_MAX_DIGITS = 15;

/**
 * An object's name below "images/", as a regex source without anchors: what storage.rules
 * matches against the `{name}` of `match /images/{name}`.
 */
export const PHOTO_FILE_NAME_SOURCE = `[${NAME_PART_CHARACTERS}]{0,${NAME_PART_MAX_LENGTH}}[0-9]{1,${TIME_PART_MAX_DIGITS}}`;

/** A whole photo object name: one segment under "images/", no folders. */
export const PHOTO_OBJECT_NAME = new RegExp(`^${PHOTO_FOLDER}${PHOTO_FILE_NAME_SOURCE}$`);

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const OTHER_CHARACTERS = new RegExp(`[^${NAME_PART_CHARACTERS}]+`, 'g');

/**
 * The part of a typed name that goes into an object name: accents come off their letters,
 * each run of other characters ("/", control characters, punctuation, other scripts)
 * becomes one "-", and the result is cut to NAME_PART_MAX_LENGTH.
 */
export function safeNamePart(typed: string): string {
  return typed
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .replace(OTHER_CHARACTERS, '-')
    .slice(0, NAME_PART_MAX_LENGTH);
}

/** "images/", the safe part of `typedName` and the time, with no separator. */
export function photoObjectName(typedName: string, timeMs: number): string {
  const time = Math.trunc(timeMs);
  if (!(time >= 0 && time < 10 ** TIME_PART_MAX_DIGITS)) {
    throw new RangeError(`The time of a photo must be whole milliseconds, got ${timeMs}`);
  }
  return `${PHOTO_FOLDER}${safeNamePart(typedName)}${time}`;
}
