import { Platform } from 'react-native';

// Phones scale every text element by the system font size themselves. A browser
// leaves pixel sizes alone and only changes the root font size (its "font size"
// setting), so the web build reads that once and scales the kit's type by it.
function readWebScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.min(3, Math.max(1, root / 16)) : 1;
}

/** Factor for font sizes set in pixels on web; 1 on the phone, where the system applies it. */
export const webFontScale = readWebScale();

/** A type style with its sizes multiplied by the web font scale. */
export function scaleType<
  T extends { fontSize?: number; lineHeight?: number; letterSpacing?: number },
>(style: T, scale: number = webFontScale): T {
  if (scale === 1) return style;
  return {
    ...style,
    ...(style.fontSize === undefined ? {} : { fontSize: style.fontSize * scale }),
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight * scale }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: style.letterSpacing * scale }),
  };
}
