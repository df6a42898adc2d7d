/*
 * Checks what a reply hands to the Markdown library by rendering it and reading the props of the
 * library's component, so nothing here depends on native drawing. The cases cover the tidied text,
 * the parser settings, which links open, and how search matches are marked. Link presses are
 * simulated by calling the handler found in those props.
 */
import { Linking } from 'react-native';
import { EnrichedMarkdownText } from 'react-native-enriched-markdown';

import '@/i18n';
import { render, screen } from '@/test-utils';

import { isOpenableLink } from '../session/conversation';
import { CURRENT_FIND_LINK, FIND_LINK } from './markdown/findLinks';
import { NOT_OPENABLE } from './markdownTheme';
// The drawn reply itself: under jest-expo the app counts as running in Expo Go.
import { ReplyMarkdown } from './ReplyMarkdownView';

/** What the library is asked to draw, and how. */
function drawn() {
  // Throws unless exactly one such component is rendered, so these tests also rely on the reply
  // being a single block here.
  return screen.UNSAFE_getByType(EnrichedMarkdownText).props;
}

describe('ReplyMarkdown', () => {
  // Each row gives a name, the props, the text received and the Markdown expected. The last row
  // has an unclosed "**x" too, but it is neither growing nor stopped, so it must pass through
  // untouched.
  it.each<[string, { growing?: boolean; stopped?: boolean }, string, string]>([
    ['a bold phrase being written', { growing: true }, 'Say **bold wor', 'Say **bold wor**'],
    ['a lone marker', { growing: true }, 'Points:\n\n*', 'Points:\n\n'],
    ['a table before its rule row', { growing: true }, 'Rows:\n\n| a | b |\n', 'Rows:\n\n'],
    [
      'a table row being written',
      { growing: true },
      '| a |\n| - |\n| 1 |\n| 2',
      '| a |\n| - |\n| 1 |\n',
    ],
    ['a stopped reply', { stopped: true }, 'Cut **mid', 'Cut **mid**'],
    ['a finished reply as written', {}, 'Price: 2 * 3 = 6 | **x', 'Price: 2 * 3 = 6 | **x'],
  ])('%s', (_case, props, content, markdown) => {
    render(<ReplyMarkdown content={content} {...props} />);
    expect(drawn().markdown).toBe(markdown);
    expect(drawn().streamingAnimation).toBe(props.growing === true);
  });

  it('marks a stopped reply, and draws GitHub Markdown with math', () => {
    render(<ReplyMarkdown content="Cut short" stopped />);
    expect(screen.getByText('Stopped')).toBeTruthy();
    expect(drawn().flavor).toBe('github');
    expect(drawn().md4cFlags).toEqual({ latexMath: true });
  });

  it('opens only web and mail links', () => {
    // Has to resolve to a promise, since the handler chains a catch onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<ReplyMarkdown content="[a](https://example.com) [b](javascript:alert(1))" />);
    drawn().onLinkPress({ url: 'javascript:alert(1)' });
    drawn().onLinkPress({ url: 'file:///etc/passwd' });
    // Checked before the web address is pressed, because that press does call the spy.
    expect(open).not.toHaveBeenCalled();
    drawn().onLinkPress({ url: 'https://example.com' });
    expect(open).toHaveBeenCalledWith('https://example.com');
  });

  it("marks a search's matches as links that open nothing, the current one apart", () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Spying on a method that is already spied on returns the same mock, and calls recorded by an
    // earlier test would fail the check below.
    open.mockClear();
    render(
      <ReplyMarkdown
        content="Kiwi or [kiwis](javascript:x)?"
        find={{ needle: 'kiwi', current: 1 }}
      />,
    );
    // The javascript link is reduced to its words before the marking, so its address is gone.
    // Matches count from 0, so current 1 is the second; the "s" after it stays outside the mark.
    expect(drawn().markdown).toBe('[Kiwi](kivo-find:0) or [kiwi](kivo-find:1:current)s?');
    drawn().onLinkPress({ url: 'kivo-find:1:current' });
    expect(open).not.toHaveBeenCalled();
    // The marks' own look, not that of a link that does not open.
    const variants = Object.keys(drawn().markdownStyle.linkVariants);
    // Lists the style patterns that match an address. Exactly one may match a mark, or the look
    // for links that do not open would compete with it.
    const look = (url: string) => variants.filter((pattern) => new RegExp(pattern).test(url));
    expect(look('kivo-find:0')).toEqual([FIND_LINK]);
    expect(look('kivo-find:1:current')).toEqual([CURRENT_FIND_LINK]);
  });

  it.each([
    'https://a.b',
    'HTTP://a.b',
    'mailto:a@b.c',
    'tel:+100',
    'kivo://x',
    'javascript:x',
    'xhttps://a',
  ])('%s looks like a link only when it opens', (url) => {
    // The theme's pattern and the function state the same rule separately; this fails when one
    // changes without the other.
    expect(new RegExp(NOT_OPENABLE).test(url)).toBe(!isOpenableLink(url));
  });
});
