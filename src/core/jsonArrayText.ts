/**
 * Stored lists (the track library, the roadbook list) are JSON arrays of records. Reading one
 * takes each element on its own, so one bad element or a cut-off end costs only what cannot be
 * read: well-formed elements that do not read as records are kept to be written back unchanged,
 * and text that is no JSON at all is handed back whole, to be set aside before a save replaces
 * the stored text.
 */
import { parseJson, stringifyJson } from './json';

export interface ArrayRead<T> {
  /** The elements that read as records, in stored order. */
  items: T[];
  /** The text of every well-formed element that did not read as a record, in stored order. */
  unread: string[];
  /** Pieces of the text that are no well-formed JSON (a broken element, a cut-off end, a text
   *  without its opening bracket), which cannot be written back inside a well-formed array. */
  lost: string[];
  /** The first failure met, or null when the whole text read. */
  error: unknown;
}

/** A read that also says where each record stood among the stored elements. */
export interface PlacedArrayRead<T> extends ArrayRead<T> {
  /** The stored position of each of `items` (a stored index refers to these). */
  positions: number[];
}

/** Reads a stored list element by element with `readItem`, which throws for a bad record. */
export function readJsonArrayText<T>(
  text: string,
  readItem: (json: unknown) => T,
): PlacedArrayRead<T> {
  // The common case, a whole text of good records, needs no cutting up.
  try {
    const all = parseJson(text);
    if (Array.isArray(all)) {
      const items = all.map(readItem);
      return { items, positions: items.map((_, i) => i), unread: [], lost: [], error: null };
    }
  } catch {
    // Read element by element below.
  }
  const result: PlacedArrayRead<T> = {
    items: [],
    positions: [],
    unread: [],
    lost: [],
    error: null,
  };
  const split = splitJsonArray(text);
  for (const [position, element] of split.elements.entries()) {
    let json: unknown;
    try {
      json = parseJson(element);
    } catch (e) {
      result.error ??= e;
      result.lost.push(element);
      continue;
    }
    try {
      result.items.push(readItem(json));
      result.positions.push(position);
    } catch (e) {
      result.error ??= e;
      result.unread.push(element);
    }
  }
  result.error ??= split.error;
  if (split.rest.trim().length > 0) result.lost.push(split.rest);
  return result;
}

export interface ArraySplit {
  /** The text of each complete top-level element. */
  elements: string[];
  /** Why the text did not end as a well-formed array, or null. */
  error: SyntaxError | null;
  /** The text from where the split stopped when it did not end well (else empty). */
  rest: string;
}

/**
 * Cuts the text of a JSON array into the texts of its top-level elements without reading them.
 * A text that breaks off gives the elements completed before the break; one that lost its
 * opening bracket is split as if it had it, so the records in it are not given up with it.
 */
export function splitJsonArray(text: string): ArraySplit {
  const n = text.length;
  let i = skipSpace(text, 0);
  const opened = text.charCodeAt(i) === 91;
  if (opened) i = skipSpace(text, i + 1);
  const elements: string[] = [];
  const opening = opened ? null : new SyntaxError('stored text does not open with "["');
  const stop = (at: number, error: SyntaxError | null): ArraySplit => ({
    elements,
    error: opening ?? error,
    rest: error === null ? '' : text.slice(at),
  });
  if (text.charCodeAt(i) === 93) return stop(i + 1, trailing(text, i + 1));
  for (;;) {
    const start = i;
    let depth = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        i = endOfString(text, i + 1);
        if (i < 0) return stop(start, new SyntaxError('stored text ends inside a string'));
      } else if (c === 123 || c === 91) {
        depth++;
      } else if (c === 125 || c === 93) {
        if (depth === 0) break;
        depth--;
      } else if (c === 44 && depth === 0) {
        break;
      }
    }
    if (i >= n) return stop(start, new SyntaxError('stored text breaks off'));
    elements.push(text.slice(start, i).trimEnd());
    const c = text.charCodeAt(i);
    if (c === 93) return stop(i + 1, trailing(text, i + 1));
    if (c !== 44) return stop(i, new SyntaxError(`unexpected "${text.charAt(i)}" in stored text`));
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
  return skipSpace(text, i) < text.length ? new SyntaxError('text after the stored array') : null;
}

/** Adds `pieces` to the set-aside texts stored as a JSON array of strings in `stored`. */
export function addAsidePieces(stored: string | null, pieces: readonly string[]): string {
  let kept: string[] = [];
  if (stored !== null && stored.length > 0) {
    try {
      const json = parseJson(stored);
      if (Array.isArray(json)) kept = json.filter((p): p is string => typeof p === 'string');
      else kept = [stored];
    } catch {
      // Whatever held the key is no list of pieces; it is itself a piece to keep.
      kept = [stored];
    }
  }
  for (const piece of pieces) if (!kept.includes(piece)) kept.push(piece);
  return stringifyJson(kept);
}
