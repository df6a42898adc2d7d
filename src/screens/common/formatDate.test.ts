import { i18n } from '@/i18n/setup';

import { formatDate } from './formatDate';

// Noon UTC: the same day in every time zone the tests may run in.
const CHRISTMAS = '2026-12-25T12:00:00Z';

describe('a date', () => {
  it.each([
    ['en', '12/25/2026'],
    ['ru', '25.12.2026'],
    ['uz', '25/12/2026'],
  ])('reads in the app language %s as %s', (language, expected) => {
    expect(formatDate(CHRISTMAS, language)).toBe(expected);
  });

  it('follows the language the app switches to', async () => {
    await i18n.changeLanguage('ru');
    expect(formatDate(CHRISTMAS)).toBe('25.12.2026');
    await i18n.changeLanguage('en');
  });

  it('is empty for what is not a date', () => {
    expect(formatDate('not a date')).toBe('');
  });
});
