import { StyleSheet, View } from 'react-native';

import { Text } from './Text';

export type AnnouncerProps = {
  /** Said once when a new one comes. */
  message: { text: string } | null;
};

/**
 * A polite live region, always in the page (a region added with its text is not
 * read), one pixel large: screen readers say each new text once it is shown.
 */
export function Announcer({ message }: AnnouncerProps) {
  return (
    <View style={styles.hidden} pointerEvents="none">
      <Text role="status" aria-live="polite" aria-atomic>
        {message?.text ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
