/*
 * Draws the row for searching within a chat: a text field, a match count and buttons to step back,
 * step on and close. It keeps no search state of its own: typing goes out through find.setQuery,
 * and the query, total and position come back in on the next render.
 */
import { useTranslation } from 'react-i18next';
import {
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { IconButton, Input, spacing, Text } from '@/ui';

import type { Find } from './useFind';

type Props = {
  find: Find;
  /** Closes the bar and gives the focus back to whatever opened it. */
  onClose: () => void;
};

export function FindBar({ find, onClose }: Props) {
  const { t } = useTranslation();
  // A query of spaces alone counts as no search, so the count stays hidden instead of reporting no
  // matches.
  const searching = find.query.trim() !== '';
  const count =
    find.total > 0
      ? t('chat.findCount', { current: find.position, total: find.total })
      : t('chat.findNone');

  // Shift+Enter goes back, as in a browser's own find; Escape closes.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // The typings leave out shiftKey; where a platform does not send it, it is undefined and Enter
    // never steps back.
    const { key, shiftKey } = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
    };
    // Plain Enter is left to onSubmitEditing, so handling it here too would step twice.
    if (key === 'Escape') onClose();
    else if (key === 'Enter' && shiftKey) find.previous();
  };

  // With no matches only the arrows are disabled: Enter still calls find.next, and Shift+Enter
  // find.previous.
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <Input
          icon="search-outline"
          placeholder={t('chat.find')}
          accessibilityLabel={t('chat.find')}
          value={find.query}
          onChangeText={find.setQuery}
          onKeyPress={onKeyPress}
          onSubmitEditing={find.next}
          // Enter moves on: the field keeps the focus for the next one.
          submitBehavior="submit"
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      {searching ? (
        <Text
          variant="caption"
          tone="secondary"
          role="status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
          style={styles.count}
        >
          {count}
        </Text>
      ) : null}
      <IconButton
        size={22}
        icon="arrow-up"
        label={t('chat.findPrevious')}
        disabled={find.total === 0}
        onPress={find.previous}
      />
      <IconButton
        size={22}
        icon="arrow-down"
        label={t('chat.findNext')}
        disabled={find.total === 0}
        onPress={find.next}
      />
      <IconButton size={22} icon="close" label={t('chat.closeFind')} onPress={onClose} />
    </View>
  );
}

/**
 * The field takes the width left over; the count's minimum width keeps it from resizing as short
 * counts change.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingBottom: spacing.sm,
  },
  field: { flex: 1, marginRight: spacing.xs },
  count: { minWidth: 44, textAlign: 'center' },
});
