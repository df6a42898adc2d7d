// The library's own loader, so the WebAssembly it compiles is the one its component uses.
import { loadParser } from 'react-native-enriched-markdown/lib/module/web/parseMarkdown';

/** Resolves once md4c's WebAssembly is compiled: until then the library draws nothing. */
export function parserReady(): Promise<void> {
  return loadParser();
}
