import { requireNativeModule } from 'expo';
import * as Sharing from 'expo-sharing';

// The file system's native module as is: one file is written here, and the
// package's JavaScript (streams, transfers, watchers) would all come along.
type NativeFile = {
  uri: string;
  create(options: { overwrite: boolean }): void;
  write(text: string): void;
};
type FileSystemModule = {
  cacheDirectory: string;
  FileSystemFile: new (uri: string) => NativeFile;
};

/**
 * Writes the text to a file in the app's cache and opens the share sheet with
 * it, where the user can save it or send it on.
 */
export async function saveAndShare(name: string, text: string, dialogTitle: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const FileSystem = requireNativeModule<FileSystemModule>('FileSystem');
  const cache = FileSystem.cacheDirectory.replace(/\/?$/, '/');
  const file = new FileSystem.FileSystemFile(`${cache}${encodeURIComponent(name)}`);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/markdown',
    UTI: 'net.daringfireball.markdown',
    dialogTitle,
  });
}
