import { Platform } from 'react-native';

// Fits a view's style and a text field's alike.
type Ring = {
  outlineColor?: string;
  outlineStyle?: 'solid';
  outlineWidth?: number;
  outlineOffset?: number;
};

/**
 * The browser's own ring on a text field is drawn square on the field's text box,
 * inside the rounded frame and touching the text. The kit draws its own on the
 * rounded frame instead (an outline follows the border's radius), with a gap.
 * Nothing on the phone, whose fields show focus by their cursor.
 */
export function focusRing(focused: boolean, color: string): Ring {
  if (Platform.OS !== 'web') return {};
  return focused
    ? { outlineColor: color, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 }
    : NO_RING;
}

// Width alone is not enough: Chromium draws its keyboard-focus ring (style
// "auto") whatever the width says; a solid line of width 0 draws nothing.
const NO_RING: Ring = { outlineStyle: 'solid', outlineWidth: 0 };

/** For the field inside a frame that draws the ring: the browser's own ring is off. */
export const noFocusRing: Ring = Platform.OS === 'web' ? NO_RING : {};
