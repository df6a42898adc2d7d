import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Modal, Platform, Pressable as NativePressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Card } from './Card';
import { type IconName } from './Input';
import { useReducedMotion } from './motion';
import { Pressable } from './Pressable';
import { useReturnFocus } from './returnFocus';
import { Text, type TextTone } from './Text';
import { useTheme } from './theme';
import { radius, spacing } from './tokens';

export type MenuItem = {
  key: string;
  label: string;
  icon: IconName;
  /** "danger" for an action that destroys something: drawn in red, and listed last. */
  tone?: Extract<TextTone, 'primary' | 'danger'>;
  onPress: () => void;
};

type Props = {
  visible: boolean;
  /** The menu's name for screen readers (what its actions act on). */
  label: string;
  items: readonly MenuItem[];
  /** Escape, the phone's Back, a tap outside the menu: closed without choosing. */
  onClose: () => void;
};

/**
 * A short menu of actions on one thing, drawn as a sheet at the bottom of the
 * screen: a menu and its items to screen readers, the focus kept in it while it
 * shows and given back to the control that opened it.
 */
export function ActionMenu({ visible, label, items, onClose }: Props) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const still = useReducedMotion();
  const returnFocus = useReturnFocus(visible);
  // In the browser a chosen action waits until the menu has gone and the focus is
  // back on its opener, so a dialog it opens gives the focus back there in turn.
  const [chosen, setChosen] = useState<MenuItem | null>(null);
  const choose = (item: MenuItem) => {
    onClose();
    if (Platform.OS === 'web') setChosen(item);
    else item.onPress();
  };
  const dismissed = () => {
    returnFocus();
    chosen?.onPress();
    setChosen(null);
  };
  const named = Platform.OS === 'web' ? { 'aria-label': label } : {};
  // The browser's focus moves to the first action once the menu shows; the
  // phone's screen reader goes into the new window by itself.
  const first = useRef<View>(null);
  const shown = () => {
    if (Platform.OS === 'web') first.current?.focus();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onClose}
      onShow={shown}
      onDismiss={dismissed}
      {...named}
    >
      <View style={styles.backdrop}>
        {/* Outside the menu: a tap there closes it; not a control of its own to a screen reader. */}
        <NativePressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
          tabIndex={-1}
          aria-hidden
        />
        <Card
          style={[styles.sheet, { marginBottom: insets.bottom + spacing.md }]}
          role="menu"
          aria-label={label}
          accessibilityLabel={label}
        >
          {items.map((item, index) => {
            const tone = item.tone ?? 'primary';
            return (
              <Pressable
                key={item.key}
                ref={index === 0 ? first : undefined}
                role="menuitem"
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                onPress={() => choose(item)}
                style={styles.item}
              >
                <Ionicons
                  name={item.icon}
                  size={20}
                  color={tone === 'danger' ? colors.danger : colors.textSecondary}
                  aria-hidden
                />
                <Text tone={tone}>{item.label}</Text>
              </Pressable>
            );
          })}
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The scrim is black at half strength in either theme, as behind a dialog.
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: { width: '100%', maxWidth: 480, padding: spacing.sm, borderRadius: radius.lg },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
  },
});
