import { readFileSync } from 'node:fs';

import { USED_LIST, usedIconNames } from '../../scripts/iconNames';

// The app ships an Ionicons font holding only the glyphs listed beside it; an
// icon missing there would draw as nothing.
it('has every icon the app names in its cut-down icon font', () => {
  const shipped = JSON.parse(readFileSync(USED_LIST, 'utf8')) as string[];
  const missing = usedIconNames().filter((name) => !shipped.includes(name));
  expect(missing).toEqual([]);
});
