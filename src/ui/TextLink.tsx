import { StyleSheet, type GestureResponderEvent } from 'react-native';

import { Pressable } from './Pressable';

import { Text, type TextTone } from './Text';

export type TextLinkProps = {
  title: string;
  onPress?: (event: GestureResponderEvent) => void;
  tone?: TextTone;
  /** "button" for an action on this screen (a confirmation, say) rather than a way elsewhere. */
  role?: 'link' | 'button';
};

// 6 + a line of text + 6, so the slop takes the target past 48.
const HIT_SLOP = { top: 12, bottom: 12, left: 8, right: 8 };

export function TextLink({ title, onPress, tone = 'accent', role = 'link' }: TextLinkProps) {
  return (
    <Pressable accessibilityRole={role} onPress={onPress} hitSlop={HIT_SLOP} style={styles.link}>
      <Text variant="callout" tone={tone} style={styles.text}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 6, alignSelf: 'center' },
  // A link that wraps (large text, long translations) stays centred line by line.
  text: { textAlign: 'center' },
});
