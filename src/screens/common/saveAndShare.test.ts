/*
 * Runs the phone's save and share against fake native modules, recording which file is created,
 * what is written to it and which address is shared.
 */
import * as Sharing from 'expo-sharing';

import { saveAndShare } from './saveAndShare';

/**
 * Jest lets a `jest.mock` factory use outer variables only when their names begin with `mock`.
 */
const mockWritten: { uri: string; created?: unknown; text?: string }[] = [];

jest.mock('expo', () => ({
  requireNativeModule: () => ({
    cacheDirectory: 'file:///data/user/0/app/cache/',
    // A plain `function`, because the code calls it with `new`, which an arrow function does not
    // allow.
    FileSystemFile: function (this: object, mockUri: string) {
      const mockEntry: (typeof mockWritten)[number] = { uri: mockUri };
      mockWritten.push(mockEntry);
      Object.assign(this, {
        uri: mockUri,
        create: (options: unknown) => (mockEntry.created = options),
        write: (text: string) => (mockEntry.text = text),
      });
    },
  }),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

it('writes the text to a file named for the conversation in the cache and shares that file', async () => {
  await saveAndShare('Reja #1 — план 100%.md', '# Reja', 'Export');

  // The name is percent-encoded: a bare `#` would begin a URI fragment, and `%` itself becomes
  // `%25`.
  const uri =
    'file:///data/user/0/app/cache/Reja%20%231%20%E2%80%94%20%D0%BF%D0%BB%D0%B0%D0%BD%20100%25.md';
  expect(mockWritten).toEqual([{ uri, created: { overwrite: true }, text: '# Reja' }]);
  expect(Sharing.shareAsync).toHaveBeenCalledWith(
    uri,
    expect.objectContaining({ mimeType: 'text/markdown', dialogTitle: 'Export' }),
  );
});
