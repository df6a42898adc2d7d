// Design tokens: raw palette first, then the two semantic colour sets built on it.

export const palette = {
  purple50: '#F5F2FF',
  purple400: '#A18BFA',
  purple500: '#8B6CF6',
  purple600: '#7753EA',
  purple700: '#6242D4',
} as const;

export type ThemeColors = {
  bg: string;
  surface: string;
  card: string;
  border: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  accent: string;
  accentPressed: string;
  accentSoft: string;
  onAccent: string;
  danger: string;
  success: string;
  shadow: string;
};

export const lightColors = {
  bg: '#FFFFFF',
  surface: '#F8F8FB',
  card: '#FFFFFF',
  border: '#ECECF2',
  text: '#14141C',
  textSecondary: '#6C6C7D',
  // Text colours are the lightest of their hue that keep 4.5:1 on bg, surface and card.
  textTertiary: '#71717C',
  // White on the accent, and the accent on accentSoft, keep 4.5:1.
  accent: palette.purple600,
  accentPressed: palette.purple700,
  accentSoft: palette.purple50,
  onAccent: '#FFFFFF',
  danger: '#CC4045',
  success: '#2FA66A',
  shadow: '#1B1530',
} as const satisfies ThemeColors;

export const darkColors = {
  bg: '#0D0D12',
  surface: '#16161D',
  card: '#1A1A22',
  border: '#2A2A35',
  text: '#F4F4F8',
  textSecondary: '#A3A3B3',
  textTertiary: '#818195',
  accent: palette.purple400,
  accentPressed: palette.purple500,
  accentSoft: '#241E3D',
  onAccent: '#0D0D12',
  danger: '#FF6B70',
  success: '#4CC38A',
  shadow: '#000000',
} as const satisfies ThemeColors;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Widths that keep lines readable on large screens. */
export const layout = {
  /** Home, Tools, Profile and forms: one centred column. */
  readableWidth: 720,
  /** The chat's messages and composer. */
  messageWidth: 760,
  /** A user's bubble, of the message width. */
  bubbleShare: 0.7,
  /** The conversation list beside an open conversation. */
  listPaneWidth: 360,
} as const;

export const radius = {
  sm: 10,
  md: 14,
  lg: 20,
  // Wider than any control, so both ends come out fully round.
  pill: 999,
} as const;

export const typography = {
  largeTitle: { fontSize: 32, fontWeight: '700', letterSpacing: -0.6 },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.3 },
  headline: { fontSize: 17, fontWeight: '600' },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 22 },
  callout: { fontSize: 14, fontWeight: '500' },
  caption: { fontSize: 12, fontWeight: '400' },
} as const satisfies Record<
  string,
  {
    fontSize: number;
    fontWeight: '400' | '500' | '600' | '700';
    letterSpacing?: number;
    lineHeight?: number;
  }
>;

export type TypographyVariant = keyof typeof typography;

/** Width of every border the kit draws. */
export const hairline = 1;

/** What a run of highlighted code is; each has its own colour. */
export type SyntaxKind =
  'keyword' | 'string' | 'number' | 'comment' | 'title' | 'type' | 'attribute';

export type SyntaxColors = Record<SyntaxKind, string>;

// Every colour keeps 4.5:1 on its theme's surface, where code blocks are drawn.
export const lightSyntax = {
  keyword: '#C4223A',
  string: '#0A5A2E',
  number: '#0550AE',
  comment: '#5E6570',
  title: '#7B3FD0',
  type: '#9A4300',
  attribute: '#0B6173',
} as const satisfies SyntaxColors;

export const darkSyntax = {
  keyword: '#FF7B8A',
  string: '#8DDB9E',
  number: '#79C0FF',
  comment: '#9A9AAE',
  title: '#D2A8FF',
  type: '#FFB46B',
  attribute: '#6FD3E0',
} as const satisfies SyntaxColors;
