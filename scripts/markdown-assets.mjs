// After install: says in one line whether react-native-enriched-markdown's
// native assets (tree-sitter runtime and grammars for Android and iOS code
// colours, RaTeX for iOS math) arrived. Its own download step needs github.com
// and fails quietly without it; the web build needs none of them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const library = join('node_modules', 'react-native-enriched-markdown');
// The stamp the library's Android build checks before compiling code colours.
const stamp = join(library, 'cpp', 'highlight', 'vendor', 'grammars', '.stamp');

if (existsSync(library)) {
  const fetched = existsSync(stamp);
  process.stdout.write(
    fetched
      ? 'enriched-markdown: native assets present (tree-sitter grammars, RaTeX).\n'
      : 'enriched-markdown: native assets NOT fetched (no access to github.com): web build and tests are unaffected; ' +
          'a phone build needs them, fetch with `node node_modules/react-native-enriched-markdown/postinstall.mjs`.\n',
  );
}
