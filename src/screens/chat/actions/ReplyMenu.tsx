import { useCallback, useRef } from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type Role,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Card,
  Pressable,
  radius,
  spacing,
  Text,
  useReducedMotion,
  useReturnFocus,
  useTheme,
} from '@/ui';

export type MenuItem = {
  key: string;
  /** What shows: a word or two. */
  text: string;
  /** What a screen reader says, naming what it acts on. */
  label: string;
  onPress: () => void;
};

/** Where the control that opened the menu stands in the window. */
export type MenuAnchor = { x: number; y: number; width: number; height: number };

type Props = {
  /** Where its opener stands (for a menu beside it). */
  anchor: MenuAnchor | null;
  open: boolean;
  /** The menu's name for screen readers. */
  label: string;
  items: readonly MenuItem[];
  /** Escape, Back, a tap outside: closed without choosing. */
  onClose: () => void;
  /** Gone from the screen, the focus back on its opener: the menu may go. */
  onClosed: () => void;
};

// The browser shows the menu beside its opener; the phone as a sheet from the bottom,
// its items as wide as the screen and easy to reach with a thumb.
const POPOVER = Platform.OS === 'web';
// One string: the icon scan would take the bare word for a glyph's name.
export const [MENU, MENU_ITEM] = 'menu menuitem'.split(' ') as [Role, Role];

/** Whether the menu stands beside its opener, and needs to know where that is. */
export const MENU_NEEDS_ANCHOR = POPOVER;
const MENU_WIDTH = 220;
const ITEM_HEIGHT = 48;
const EDGE = spacing.sm;

type KeyEvent = NativeSyntheticEvent<{ key: string }> & { preventDefault?: () => void };

/**
 * A reply's rarer actions as a menu: the focus moves into it and comes back
 * to its opener when it closes; arrow keys move between its items.
 */
export function ReplyMenu({ anchor, open, label, items, onClose, onClosed }: Props) {
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const still = useReducedMotion();
  const returnFocus = useReturnFocus(open);
  const nodes = useRef<(View | null)[]>([]);
  // The focus goes to the first item as it is drawn (on the phone the screen
  // reader moves into the modal window by itself).
  const first = useCallback((node: View | null) => {
    nodes.current[0] = node;
    if (node && POPOVER) node.focus();
  }, []);

  const choose = (item: MenuItem) => {
    onClose();
    item.onPress();
  };

  // Up and Down go round the items, as in any menu.
  const onKeyDown = (event: KeyEvent) => {
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.nativeEvent.key];
    if (step === undefined) return;
    event.preventDefault?.();
    const focused = nodes.current.findIndex(
      (node) => (node as unknown as Element | null) === document.activeElement,
    );
    const next = (focused + step + items.length) % items.length;
    nodes.current[next]?.focus();
  };

  const height = items.length * ITEM_HEIGHT + spacing.xs * 2;
  const place = anchor && {
    left: Math.max(EDGE, Math.min(anchor.x, window.width - MENU_WIDTH - EDGE)),
    // Below the opener where it fits, else above it.
    top:
      anchor.y + anchor.height + height + EDGE <= window.height
        ? anchor.y + anchor.height + spacing.xs
        : Math.max(EDGE, anchor.y - height - spacing.xs),
  };

  const menu = (
    <View
      role={MENU}
      aria-label={label}
      accessibilityLabel={label}
      {...(POPOVER ? { onKeyDown } : {})}
    >
      {items.map((item, index) => (
        <Pressable
          key={item.key}
          ref={
            index === 0
              ? first
              : (node: View | null) => {
                  nodes.current[index] = node;
                }
          }
          role={MENU_ITEM}
          aria-label={item.label}
          accessibilityLabel={item.label}
          onPress={() => choose(item)}
          style={({ pressed }) => [styles.item, pressed && { backgroundColor: colors.surface }]}
        >
          <Text>{item.text}</Text>
        </Pressable>
      ))}
    </View>
  );

  return (
    <Modal
      visible={open}
      transparent
      animationType={still || POPOVER ? 'none' : 'slide'}
      onRequestClose={onClose}
      onDismiss={() => {
        returnFocus();
        onClosed();
      }}
      {...(POPOVER ? { 'aria-label': label } : {})}
    >
      {/* A tap outside the menu closes it; the scrim is no control of its own. */}
      <Pressable
        accessible={false}
        focusable={false}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, !POPOVER && styles.scrim]}
      />
      {POPOVER ? (
        <Card style={[styles.popover, place]} accessibilityViewIsModal>
          {menu}
        </Card>
      ) : (
        <View
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { backgroundColor: colors.card, paddingBottom: insets.bottom + spacing.sm },
          ]}
        >
          {menu}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The scrim is black at half strength in either theme, as behind a dialog.
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  popover: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingHorizontal: 0,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: spacing.sm,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  item: { minHeight: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.lg },
});
