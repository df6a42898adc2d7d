import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, type Text as NativeText } from 'react-native'; // eslint-disable-line no-restricted-imports -- the element type for the ref only

import { Text, webFontScale } from '@/ui';

// Not from './TabLabel': on web that name resolves to this very file.
import { LABEL_SIZE, LINE_HEIGHT_RATIO, type TabLabelProps } from './tabLabelStyle';

let canvas: CanvasRenderingContext2D | null = null;

/** How wide the text is on one line at `size`, in the element's own font. */
function naturalWidth(element: HTMLElement, text: string, size: number): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return 0;
  const style = getComputedStyle(element);
  canvas.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  return canvas.measureText(text).width;
}

/**
 * The browser has no shrink-to-fit for text: the title is measured in its font
 * and drawn just small enough for its tab when it would not fit at its size (which
 * follows the browser's font size), so it is never cut off.
 */
export function TabLabel({ children, color }: TabLabelProps) {
  const ref = useRef<NativeText>(null);
  const [box, setBox] = useState(0);
  const [fit, setFit] = useState(1);
  const size = LABEL_SIZE * webFontScale;

  useLayoutEffect(() => {
    // On web the ref is the text's element.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || box === 0) return;
    const wanted = naturalWidth(element, children, size);
    setFit(wanted > box ? box / wanted : 1);
  }, [box, children, size]);

  const fontSize = size * fit;
  return (
    <Text
      ref={ref}
      variant="caption"
      numberOfLines={1}
      onLayout={(event) => setBox(event.nativeEvent.layout.width)}
      style={[styles.label, { color, fontSize, lineHeight: fontSize * LINE_HEIGHT_RATIO }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '500', textAlign: 'center', alignSelf: 'stretch' },
});
