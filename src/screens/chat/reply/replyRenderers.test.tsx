/*
 * Draws the blocks of a reply with the phone's and the web's renderers and checks where they agree
 * and where they part. Both treat images alike, while code gets a renderer of its own only on the
 * web. The renderers are called directly with hand-made blocks, so the Markdown parser takes no
 * part.
 */
import * as Clipboard from 'expo-clipboard';
import { Image, StyleSheet } from 'react-native';
import type { MarkdownCodeBlock, MarkdownImageBlock } from 'react-native-enriched-markdown';

import '@/i18n';
import { lightColors, lightSyntax } from '@/ui';
import { act, fireEvent, render, screen, waitFor } from '@/test-utils';

import { codeStyles } from './markdownTheme';
// The linter resolves both to the web file; jest takes the phone one for the first.
// eslint-disable-next-line import/no-duplicates
import { replyRenderers } from './replyRenderers';
// eslint-disable-next-line import/no-duplicates
import { replyRenderers as webRenderers } from './replyRenderers.web';

const look = { styles: codeStyles(lightColors), syntax: lightSyntax, growing: false };

function image(url: string): MarkdownImageBlock {
  return {
    kind: 'image',
    id: 'i',
    placement: 'root',
    url,
    altText: 'A red bridge',
    title: '',
    occurrenceId: 'o',
  };
}

function code(language: string, text: string): MarkdownCodeBlock {
  return { kind: 'code', id: language, placement: 'root', language, code: text, isComplete: true };
}

describe('reply block renderers', () => {
  it.each([
    ['phone', replyRenderers],
    ['web', webRenderers],
  ])(
    '%s: an image that cannot load shows its alt text; only https ones load',
    (_name, renderers) => {
      const { image: draw } = renderers(look);
      expect(draw!(image('http://example.com/a.png'))).toBeUndefined();
      render(draw!(image('https://example.com/bridge.png'))!);
      act(() => {
        // No picture is really loaded in a test, so the failure is raised by calling the handler,
        // inside `act` so that the alt text is drawn before the next check.
        screen.UNSAFE_getByType(Image).props.onError();
      });
      expect(screen.getByText('A red bridge')).toBeTruthy();
    },
  );

  it('keeps code to the native block on the phone', () => {
    expect(replyRenderers(look).code).toBeUndefined();
  });

  it('web: colours code by token in a named region, leaves unknown languages plain, copies as written', async () => {
    const source = "const a = 'x'; // note";
    const { code: draw } = webRenderers(look);
    render(draw!(code('ts', source))!);
    // `getByText` matches a text element's full content, so "const" alone is found only once the
    // line has been split into tokens, which may come after the first draw.
    await waitFor(() => expect(screen.getByText('const')).toBeTruthy());
    // A style may be a nested list; flattening gives the colour that wins.
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('const')).toBe(lightSyntax.keyword);
    expect(colour("'x'")).toBe(lightSyntax.string);
    expect(colour('// note')).toBe(lightSyntax.comment);
    expect(screen.getByLabelText('Code, TypeScript')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy code'));
    // The match is on the source string, so the split into tokens must not alter what is copied.
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith(source));

    // The first block is removed so that the queries below see only the second. Its text is
    // expected at once, without waiting, since an unknown language has no colours to wait for.
    screen.unmount();
    render(draw!(code('klingon', "qapla'"))!);
    expect(screen.getByText("qapla'")).toBeTruthy();
  });
});
