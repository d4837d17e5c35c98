import { describe, expect, it } from 'vitest';
import { fileRefusals, fileRefusalSetup } from '../../../test/fileRefusals';
import { FakeFiles } from './fakeFiles';

async function filesWithNoteAndBox(): Promise<FakeFiles> {
  const files = new FakeFiles();
  await files.writeText(fileRefusalSetup.file, 'note');
  await files.createFolder(fileRefusalSetup.folder);
  return files;
}

describe('FakeFiles refuses what the browser refuses', () => {
  it.each(fileRefusals)('$name', async ({ operation, path }) => {
    const files = await filesWithNoteAndBox();
    const before = await files.list('/private');
    await expect(files[operation](path, 'x')).rejects.toThrow();
    expect(await files.list('/private')).toEqual(before);
    expect(await files.readText(fileRefusalSetup.file)).toBe('note');
  });
});

describe('FakeFiles walk', () => {
  it('visits in path order and keeps what it visited when measuring a file fails', async () => {
    const files = new FakeFiles();
    await files.writeText('/private/a/1.txt', 'one');
    await files.writeText('/private/a/2.txt', 'two!');
    files.failures.failAfter('measure', 1);
    const seen: string[] = [];
    await expect(files.walk('/private', (e) => seen.push(`${e.path}:${e.size}`))).rejects.toThrow(
      'measure failed',
    );
    expect(seen).toEqual(['/private/a:0', '/private/a/1.txt:3']);
  });
});
