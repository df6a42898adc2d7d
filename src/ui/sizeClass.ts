import { useWindowDimensions } from 'react-native';

/** Android's window size classes, by the window's width. */
export type SizeClass = 'compact' | 'medium' | 'expanded';

/** Where each class begins, in dp (CSS pixels on the web). */
export const SIZE_CLASS_FROM = { medium: 600, expanded: 840 } as const;

export function sizeClassOf(width: number): SizeClass {
  if (width >= SIZE_CLASS_FROM.expanded) return 'expanded';
  return width >= SIZE_CLASS_FROM.medium ? 'medium' : 'compact';
}

/** The window's size class, following rotation, folding and a resized browser. */
export function useSizeClass(): SizeClass {
  return sizeClassOf(useWindowDimensions().width);
}
