import { StyleSheet } from 'react-native';

import { Text } from '@/ui';

import { LABEL_SIZE, LINE_HEIGHT_RATIO, type TabLabelProps } from './tabLabelStyle';

/**
 * A tab's title, always whole: at its size (which the system font size scales)
 * when it fits the tab, otherwise shrunk by the platform just enough to fit
 * (long Russian titles, large system text), never cut off.
 */
export function TabLabel({ children, color }: TabLabelProps) {
  return (
    <Text
      variant="caption"
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.5}
      style={[styles.label, { color }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: LABEL_SIZE,
    lineHeight: LABEL_SIZE * LINE_HEIGHT_RATIO,
    fontWeight: '500',
    textAlign: 'center',
    alignSelf: 'stretch',
  },
});
