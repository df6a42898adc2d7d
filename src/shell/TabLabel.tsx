import { useState } from 'react';
import { StyleSheet, View, type ColorValue, type LayoutChangeEvent } from 'react-native';

import { Text, webFontScale } from '@/ui';

const LABEL_SIZE = 11;
// Room for descenders: a label drawn in a box as tall as its size loses them ("Historv").
const LINE_HEIGHT_RATIO = 1.35;

type Props = { children: string; color: ColorValue };

/**
 * A tab's title, always whole: at its size when it fits the tab, otherwise just
 * small enough to fit (long Russian titles, large system text), never cut off.
 * A hidden copy at full size measures how wide the title wants to be.
 */
export function TabLabel({ children, color }: Props) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = LABEL_SIZE * webFontScale;
  const fit = box > 0 && natural > box ? box / natural : 1;
  const fontSize = size * fit;

  const width = (set: (value: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.width);

  return (
    <View style={styles.box} onLayout={width(setBox)} testID="tab-label">
      <Text
        variant="caption"
        numberOfLines={1}
        style={[styles.label, { color, fontSize, lineHeight: fontSize * LINE_HEIGHT_RATIO }]}
      >
        {children}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          variant="caption"
          style={[styles.label, styles.natural, { fontSize: size }]}
          onLayout={width(setNatural)}
          testID="tab-label-measure"
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  label: { fontWeight: '500', textAlign: 'center' },
  // Wide enough that the copy never wraps; invisible and out of the layout.
  measure: { position: 'absolute', top: 0, left: 0, width: 2000, opacity: 0 },
  natural: { alignSelf: 'flex-start' },
});
