import { type Ref } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { scaleType } from './fontScale';
import { useTheme } from './theme';
import { typography, type ThemeColors, type TypographyVariant } from './tokens';

/** The platform text element, for a screen that sends the focus to it. */
export type TextHandle = NativeText;

export type TextTone = 'primary' | 'secondary' | 'tertiary' | 'accent' | 'danger';

const TONE_COLOR = {
  primary: 'text',
  secondary: 'textSecondary',
  tertiary: 'textTertiary',
  accent: 'accent',
  danger: 'danger',
} as const satisfies Record<TextTone, keyof ThemeColors>;

// Built once: the web font scale is fixed for the page's life.
const TYPE = Object.fromEntries(
  Object.entries(typography).map(([name, style]) => [name, scaleType(style)]),
) as unknown as typeof typography;

export type TextProps = NativeTextProps & {
  /** The platform text element (on web, its DOM element). */
  ref?: Ref<NativeText>;
  /** One of the six type styles; "body" when left out. */
  variant?: TypographyVariant;
  /** Colour role from the theme; a colour in `style` still wins. */
  tone?: TextTone;
};

export function Text({ variant = 'body', tone = 'primary', style, ...rest }: TextProps) {
  const { colors } = useTheme();
  return (
    <NativeText style={[TYPE[variant], { color: colors[TONE_COLOR[tone]] }, style]} {...rest} />
  );
}
