/**
 * The stored text of the track library: a JSON array of tracks. Reading takes each element on its
 * own, so one bad element or a cut-off end costs only what cannot be read, and well-formed elements
 * that do not read as tracks are kept as they were written, to be written back unchanged.
 */
import type { LocalClock } from './dateTime';
import { parseJson, stringifyJson } from './json';
import { Track } from './track';

export interface LibraryRead {
  /** The tracks that read, in stored order. */
  tracks: Track[];
  /** The text of every well-formed element that did not read as a track, in stored order. */
  unread: string[];
  /** The first failure met, or null when the whole text read. */
  error: unknown;
}

/** Reads a library text element by element. */
export function readLibraryText(text: string, clock: LocalClock): LibraryRead {
  // The common case, a whole text of good tracks, needs no cutting up.
  try {
    const all = parseJson(text);
    if (Array.isArray(all))
      return { tracks: all.map((t) => Track.fromJson(t, clock)), unread: [], error: null };
  } catch {
    // Read element by element below.
  }
  const result: LibraryRead = { tracks: [], unread: [], error: null };
  let split: ArraySplit;
  try {
    split = splitJsonArray(text);
  } catch (e) {
    result.error = e;
    return result;
  }
  for (const element of split.elements) {
    let json: unknown;
    try {
      json = parseJson(element);
    } catch (e) {
      // Broken text cannot be written back inside a well-formed array.
      result.error ??= e;
      continue;
    }
    try {
      result.tracks.push(Track.fromJson(json, clock));
    } catch (e) {
      result.error ??= e;
      result.unread.push(element);
    }
  }
  result.error ??= split.error;
  return result;
}

/** The library text: every track in order, then the elements that were kept unread. */
export function encodeLibrary(tracks: readonly Track[], unread: readonly string[]): string {
  const parts = tracks.map((t) => stringifyJson(t.toJson()));
  for (const u of unread) parts.push(u);
  return `[${parts.join(',')}]`;
}

interface ArraySplit {
  /** The text of each complete top-level element. */
  elements: string[];
  /** Why the text did not end as a well-formed array, or null. */
  error: SyntaxError | null;
}

/**
 * Cuts the text of a JSON array into the texts of its top-level elements without reading them.
 * A text that breaks off gives the elements completed before the break. Throws when the text is
 * no array at all.
 */
export function splitJsonArray(text: string): ArraySplit {
  const n = text.length;
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 91) throw new SyntaxError('library text is not a JSON array');
  i = skipSpace(text, i + 1);
  const elements: string[] = [];
  if (text.charCodeAt(i) === 93) return { elements, error: trailing(text, i + 1) };
  for (;;) {
    const start = i;
    let depth = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        i = endOfString(text, i + 1);
        if (i < 0) return { elements, error: new SyntaxError('library text ends inside a string') };
      } else if (c === 123 || c === 91) {
        depth++;
      } else if (c === 125 || c === 93) {
        if (depth === 0) break;
        depth--;
      } else if (c === 44 && depth === 0) {
        break;
      }
    }
    if (i >= n) return { elements, error: new SyntaxError('library text breaks off') };
    elements.push(text.slice(start, i).trimEnd());
    const c = text.charCodeAt(i);
    if (c === 93) return { elements, error: trailing(text, i + 1) };
    if (c !== 44)
      return { elements, error: new SyntaxError(`unexpected "${text.charAt(i)}" in library text`) };
    i = skipSpace(text, i + 1);
  }
}

// The index just past the closing quote of the string whose body starts at `i`, or -1.
function endOfString(text: string, i: number): number {
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(q - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return q;
    i = q + 1;
  }
}

function skipSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 10 || c === 13 || c === 9) i++;
    else return i;
  }
}

function trailing(text: string, i: number): SyntaxError | null {
  return skipSpace(text, i) < text.length ? new SyntaxError('text after the library array') : null;
}
