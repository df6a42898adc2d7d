import { type ReactNode, useRef } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

import { Card } from './Card';
import { useInertBehind } from './inertBehind';
import { useReducedMotion } from './motion';
import { useReturnFocus } from './returnFocus';
import { Text } from './Text';
import { spacing } from './tokens';

export type DialogProps = {
  visible: boolean;
  /** Its heading, and its name for screen readers. */
  title: string;
  /** Escape, the phone's Back, a tap on nothing in particular: the way out without choosing. */
  onClose: () => void;
  children: ReactNode;
};

/**
 * The app's one dialog: modal to screen readers (the page behind it inert on the
 * web, the phone's own dialog window), the focus kept inside while it shows and
 * given back to the control that opened it.
 */
export function Dialog({ visible, title, onClose, children }: DialogProps) {
  const still = useReducedMotion();
  const returnFocus = useReturnFocus(visible);
  const card = useRef<View>(null);
  useInertBehind(visible, card);
  // The browser's dialog element takes its name from here; the phone's window has none.
  const named = Platform.OS === 'web' ? { 'aria-label': title } : {};
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onClose}
      onDismiss={returnFocus}
      {...named}
    >
      {/* The dialog moves up with the keyboard, so its buttons stay reachable. */}
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View ref={card} accessibilityViewIsModal>
          <Card style={styles.card}>
            <Text variant="headline" accessibilityRole="header" aria-level={2}>
              {title}
            </Text>
            {children}
          </Card>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The scrim is black at half strength in either theme.
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  // Centred, at a sensible width on a large screen.
  card: { gap: spacing.md, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
