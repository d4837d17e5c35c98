// What the app's files refuse, as one table for the fake (unit tests) and the browser's files
// (browser tests), so the fake cannot grow more lenient than the browser. Each case runs after
// `fileRefusalSetup` has written the file "/private/note.txt" and the folder "/private/box".
export type FileOperation =
  'writeText' | 'appendText' | 'createFolder' | 'readText' | 'exists' | 'list' | 'delete';

export interface FileRefusal {
  name: string;
  operation: FileOperation;
  path: string;
}

export const fileRefusals: readonly FileRefusal[] = [
  { name: 'a write outside the app folders', operation: 'writeText', path: '/etc/passwd' },
  { name: 'a read outside the app folders', operation: 'readText', path: '/data/user/0/x.json' },
  { name: 'an existence test outside the app folders', operation: 'exists', path: '/etc/passwd' },
  { name: 'a listing outside the app folders', operation: 'list', path: '/etc' },
  { name: 'a delete outside the app folders', operation: 'delete', path: '/etc' },
  { name: 'a folder outside the app folders', operation: 'createFolder', path: '/var/tiles' },
  { name: 'a write to an app folder itself', operation: 'writeText', path: '/private' },
  { name: 'a write under a file', operation: 'writeText', path: '/private/note.txt/inner.json' },
  { name: 'an append under a file', operation: 'appendText', path: '/private/note.txt/a.jsonl' },
  { name: 'a folder under a file', operation: 'createFolder', path: '/private/note.txt/sub' },
  { name: 'a folder where a file is', operation: 'createFolder', path: '/private/note.txt' },
  { name: 'a file where a folder is', operation: 'writeText', path: '/private/box' },
];

export const fileRefusalSetup = { file: '/private/note.txt', folder: '/private/box' } as const;
