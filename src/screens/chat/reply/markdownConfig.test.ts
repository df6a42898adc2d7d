/*
 * Holds the `enriched-markdown` settings in package.json to the switches and grammars listed here,
 * and compares them with the grammar list of the installed library, so a configured name the
 * library lacks fails the run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../../../..');
const read = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

describe("the library's native build settings", () => {
  const config = read('package.json')['enriched-markdown'];
  const grammars = Object.keys(
    read('node_modules/react-native-enriched-markdown/cpp/highlight/grammar-versions.json')
      .grammars,
  );

  it('has math on and video off', () => {
    expect(config).toMatchObject({
      enableMath: true,
      enableVideo: false,
      enableCodeHighlight: true,
    });
  });

  it('names only grammars the library has, ours among them', () => {
    // Filtering down to the unknown names makes a failure print exactly those.
    expect(
      config.codeHighlightLanguages.filter((name: string) => !grammars.includes(name)),
    ).toEqual([]);
    expect(config.codeHighlightLanguages).toEqual(
      expect.arrayContaining(['typescript', 'javascript', 'python', 'bash', 'json']),
    );
  });
});
