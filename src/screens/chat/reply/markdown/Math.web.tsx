import type KatexModule from 'katex';
import { createElement, memo, useMemo } from 'react';
import { View } from 'react-native';

import { Text } from '@/ui';

import { lazy, useLazy } from './lazy';
import type { MathStyles } from './mathStyles';
import { texToText } from './texText';

// KaTeX is fetched the first time a reply holds a formula. It writes MathML,
// which the browser typesets with its own fonts: no style sheet, no font files.
const katex = lazy(() => import('katex').then((module) => module.default));

type Props = { tex: string; display: boolean; styles: MathStyles };

type Typeset = { html: string } | { text: string } | null;

type Katex = typeof KatexModule;

function typeset(render: Katex | undefined, tex: string, display: boolean): Typeset {
  if (!render) {
    try {
      return { text: texToText(tex) };
    } catch {
      // Nothing to show for a moment rather than the source.
      return { text: '' };
    }
  }
  try {
    return {
      html: render.renderToString(tex, {
        displayMode: display,
        output: 'mathml',
        throwOnError: true,
      }),
    };
  } catch {
    return null;
  }
}

/** A formula typeset by KaTeX; one that does not parse shows as its source, as code. */
export const MathView = memo(function MathView({ tex, display, styles }: Props) {
  const render = useLazy(katex);
  const result = useMemo(() => typeset(render, tex, display), [render, tex, display]);
  if (result === null) return <Text style={styles.source}>{tex}</Text>;
  if ('text' in result) {
    // Until KaTeX is here, the formula as Unicode text rather than its source.
    const text = <Text style={display ? styles.display : styles.inline}>{result.text}</Text>;
    return display ? <View style={styles.block}>{text}</View> : text;
  }
  const math = createElement(display ? 'div' : 'span', {
    dangerouslySetInnerHTML: { __html: result.html },
    // The glyphs' font boxes reach some 5 px past the formula's own (ink-tight)
    // box: scrolled up and down they would show only empty space, so only a
    // formula wider than the reply scrolls, sideways. The padding keeps the ink clear.
    // In the theme's text colour: beside a view rather than in a text, the
    // formula took the page's default black, unreadable on the dark theme.
    style: display
      ? {
          color: styles.display.color,
          fontSize: '1.2em',
          overflowX: 'auto',
          overflowY: 'hidden',
          paddingBlock: '0.15em',
          maxWidth: '100%',
        }
      : { color: styles.inline.color },
  });
  return display ? <View style={styles.block}>{math}</View> : math;
});
