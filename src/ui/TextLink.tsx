import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

import { Text, type TextTone } from './Text';

export type TextLinkProps = {
  title: string;
  onPress?: (event: GestureResponderEvent) => void;
  tone?: TextTone;
};

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export function TextLink({ title, onPress, tone = 'accent' }: TextLinkProps) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={HIT_SLOP} style={styles.link}>
      <Text variant="callout" tone={tone}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 6, alignSelf: 'center' },
});
