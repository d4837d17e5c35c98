/**
 * The stored form of the track library: one record per track and a small index, so that a
 * change writes what changed and not the whole library.
 *
 * - `corvela_track_v2_<id>` holds the track in its JSON form, as it was when it was stored.
 * - `corvela_tracks_index_v2` holds the library order as a JSON array of entries, one per track:
 *   the track's members without its points and marks (the figures a list shows) and `points`,
 *   the number of its points. An entry's `name` and `synced` win over its record's, so a rename
 *   or a changed synced flag writes the index alone.
 * - `corvela_tracks_unread_v2` holds stored elements that did not read as tracks, as a JSON array
 *   of their texts, to be kept unchanged.
 *
 * The backup in the private folder has the same form: `tracks_v2/<file>.json` per track,
 * `tracks_v2/index.json` and `tracks_v2/unread.json`.
 */
import { parseJson, stringifyJson, type JsonObject } from './json';
import { asJsonObject, readString } from './jsonFields';
import type { LocalClock } from './dateTime';
import { readJsonArrayText, type ArrayRead } from './jsonArrayText';
import { Track } from './track';

export const indexKey = 'corvela_tracks_index_v2';
export const unreadKey = 'corvela_tracks_unread_v2';
const recordKeyPrefix = 'corvela_track_v2_';
export const recordsFolderName = 'tracks_v2';
export const indexFileName = 'index.json';
export const unreadFileName = 'unread.json';

export function recordKey(id: string): string {
  return recordKeyPrefix + id;
}

/**
 * The backup file name of a track: ids come from other devices too, so one that is not plain
 * letters, digits, "_" and "-" is written as the hexadecimal digits of its UTF-8 bytes.
 */
export function recordFileName(id: string): string {
  if (/^[A-Za-z0-9_-]{1,200}$/.test(id)) return `${id}.json`;
  const hex = [...new TextEncoder().encode(id)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  return `x-${hex.slice(0, 400)}.json`;
}

/** One index entry as read: the id, and the members that win over the record's. */
export interface IndexEntry {
  id: string;
  name: string;
  synced: boolean;
}

/** The index entry of a track. */
export function indexEntry(track: Track): JsonObject {
  return { ...track.toJsonWithoutPoints(), points: track.pointCount };
}

/** Reads an index text entry by entry; an entry without an id does not read. */
export function readIndexText(text: string): ArrayRead<IndexEntry> {
  return readJsonArrayText(text, (json) => {
    const entry = asJsonObject(json, 'index entry');
    const id = readString(entry, 'id', '');
    if (id.length === 0) throw new SyntaxError('index entry without an id');
    return { id, name: readString(entry, 'name', '未命名轨迹'), synced: entry['synced'] === true };
  });
}

/** Reads a record, with the index's name and synced flag. */
export function readRecord(text: string, entry: IndexEntry, clock: LocalClock): Track {
  const track = Track.fromJson(parseJson(text), clock);
  if (track.id !== entry.id) throw new SyntaxError(`record of ${track.id} under ${entry.id}`);
  track.name = entry.name;
  track.synced = entry.synced;
  return track;
}

/**
 * A record's text: the track's JSON form written by the built-in writer from plain values, which
 * `Track::fromJson` reads back alone (it takes a whole number where it reads a floating-point
 * one), so the float-keeping writer and its wrappers stay off the save path.
 */
export function encodeRecord(track: Track): string {
  const members = JSON.stringify(track.toJsonWithoutPoints());
  const pts = track.pts.map((p) => ({
    lat: p.lat,
    lon: p.lon,
    alt: p.alt,
    spd: p.spd,
    hdg: p.hdg,
    t: p.t.toIsoString(),
    acc: p.acc,
  }));
  const marks = JSON.stringify(track.mk_wps.map((w) => w.toJson()));
  return `${members.slice(0, -1)},"pts":${JSON.stringify(pts)},"mk_wps":${marks}}`;
}

/** The index text: the entries in library order. */
export function encodeIndex(entries: readonly JsonObject[]): string {
  return stringifyJson([...entries]);
}
