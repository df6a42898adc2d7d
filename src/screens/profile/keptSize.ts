/** A file's size as the storage line says it: "38 MB", "4.2 MB", "640 KB", in the app's language. */
export function keptSize(
  bytes: number,
  language: string,
): { key: 'sizeMB' | 'sizeKB'; size: string } {
  if (bytes < 1e6) {
    return { key: 'sizeKB', size: Math.max(1, Math.round(bytes / 1e3)).toLocaleString(language) };
  }
  const mb = bytes / 1e6;
  const size = mb.toLocaleString(language, { maximumFractionDigits: mb < 10 ? 1 : 0 });
  return { key: 'sizeMB', size };
}
