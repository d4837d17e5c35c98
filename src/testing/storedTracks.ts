import { parseJson } from '../core/json';
import {
  indexFileName,
  indexKey,
  recordFileName,
  recordKey,
  recordsFolderName,
} from '../core/trackRecords';
import type { FakePlatform } from '../platform/fake/fakePlatform';

/** A stored track as plain JSON, with its index entry's name and synced flag. */
export type StoredTrackJson = Record<string, unknown> & {
  id: string;
  name: string;
  synced: boolean;
};

/**
 * The track library the preference store holds, in library order, each track from its record
 * with its index entry's name and synced flag; undefined when no index is stored.
 */
export function storedLibrary(platform: FakePlatform): StoredTrackJson[] | undefined {
  const index = platform.preferences.peek(indexKey);
  if (index === undefined) return undefined;
  return readStored(String(index), (id) => platform.preferences.peek(recordKey(id)));
}

/** The same from the files in the app's private folder. */
export function storedLibraryFiles(platform: FakePlatform): StoredTrackJson[] | undefined {
  const folder = `/private/${recordsFolderName}`;
  const index = platform.files.peekText(`${folder}/${indexFileName}`);
  if (index === undefined) return undefined;
  return readStored(index, (id) => platform.files.peekText(`${folder}/${recordFileName(id)}`));
}

/** The stored library as one text, for looking for a name or an id in it. */
export function storedLibraryText(platform: FakePlatform): string | undefined {
  const stored = storedLibrary(platform);
  return stored === undefined ? undefined : JSON.stringify(stored);
}

function readStored(index: string, record: (id: string) => unknown): StoredTrackJson[] {
  const entries = parseJson(index) as { id: string; name: string; synced: boolean }[];
  return entries.map((entry) => {
    const text = record(entry.id);
    const track = typeof text === 'string' ? (parseJson(text) as Record<string, unknown>) : {};
    return { ...track, id: entry.id, name: entry.name, synced: entry.synced };
  });
}
