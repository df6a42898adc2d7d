/*
 * Pins the rule that only a non-empty first word, split at a space, is used for greeting.
 */
import { greetingName } from './greeting';

describe('greetingName', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    [' Ada', null],
    ['Ada', 'Ada'],
    ['Ada Lovelace', 'Ada'],
    ['Ada  Lovelace', 'Ada'],
  ])('%p greets with %p', (displayName, expected) => {
    expect(greetingName(displayName)).toBe(expected);
  });
});
