import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/ui';

type Props = {
  /** Names the region for assistive technology ("Code, TypeScript", "Table"). */
  label: string;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * Content wider than the reply, scrolled sideways inside it. It takes focus, so
 * the arrow keys scroll it without a pointer, and shows a ring while it has it.
 */
export function SideScroll({ label, contentStyle, children }: Props) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <ScrollView
      horizontal
      tabIndex={0}
      accessibilityLabel={label}
      role="region"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.region, focused && { borderColor: colors.accent }]}
      contentContainerStyle={contentStyle}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The ring's room is kept when unfocused, so focus does not move the content.
  region: { borderWidth: 2, borderColor: 'transparent', borderRadius: 8 },
});
