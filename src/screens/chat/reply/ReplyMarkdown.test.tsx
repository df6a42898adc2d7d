import * as Clipboard from 'expo-clipboard';
import { Image, StyleSheet } from 'react-native';

import '@/i18n';
import { lightSyntax } from '@/ui';
import { act, fireEvent, render, screen, waitFor } from '@/test-utils';

import { ReplyMarkdown } from './ReplyMarkdown';

function shownText(): string {
  const texts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) {
      for (const child of (node as { children: unknown[] | null }).children ?? []) walk(child);
    }
  };
  const tree = screen.toJSON();
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
  return texts.join('');
}

describe('ReplyMarkdown', () => {
  it.each<[string, { growing?: boolean; stopped?: boolean }, string, string]>([
    ['a bold phrase being written', { growing: true }, 'Say **bold wor', 'Say bold wor'],
    ['a lone marker', { growing: true }, 'Points:\n\n*', 'Points:'],
    ['a link without its address', { growing: true }, 'See [docs](https://ex', 'See docs'],
    ['a stopped reply', { stopped: true }, 'Cut **mid', 'Cut midStopped'],
    ['a finished reply as written', {}, 'Price: 2 * 3 = 6', 'Price: 2 * 3 = 6'],
  ])('%s', (_case, props, content, shown) => {
    render(<ReplyMarkdown content={content} {...props} />);
    expect(shownText().replace('CopyCopy code', '').replace('Copy', '')).toBe(shown);
  });

  it('colours a finished code block by token, leaves unknown languages plain, copies as written', async () => {
    const code = "const a = 'x'; // note";
    render(
      <ReplyMarkdown content={`\`\`\`ts\n${code}\n\`\`\`\n\n\`\`\`klingon\nqapla'\n\`\`\``} />,
    );
    await waitFor(() => expect(screen.getByText('const')).toBeTruthy());
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('const')).toBe(lightSyntax.keyword);
    expect(colour("'x'")).toBe(lightSyntax.string);
    expect(colour('// note')).toBe(lightSyntax.comment);
    expect(screen.getByText("qapla'")).toBeTruthy();
    expect(screen.getByLabelText('Code, TypeScript')).toBeTruthy();

    fireEvent.press(screen.getAllByLabelText('Copy code')[0]!);
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith(code));
  });

  it('writes formulas as text, a broken one as its source, and leaves dollar amounts', () => {
    render(<ReplyMarkdown content={'Area $\\pi r^2$ costs $5 and $10.\n\n$$\\oops{x}$$'} />);
    expect(screen.getByText('πr²')).toBeTruthy();
    expect(shownText()).toContain('costs $5 and $10.');
    expect(screen.getByText('\\oops{x}')).toBeTruthy();
  });

  it('shows the alt text of an image that cannot load', () => {
    render(<ReplyMarkdown content="![A red bridge](https://example.com/bridge.png)" />);
    act(() => {
      screen.UNSAFE_getByType(Image).props.onError();
    });
    expect(screen.getByText('A red bridge')).toBeTruthy();
  });
});
