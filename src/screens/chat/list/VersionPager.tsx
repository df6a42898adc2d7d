import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Announcer, Pressable, spacing, Text, useTheme } from '@/ui';

import type { RowVersion } from '../session/versions';

type Props = {
  version: RowVersion;
  /** Shows version `number` (from 1) of the message. */
  onShow: (number: number) => void;
};

// Each arrow is 32 wide and high: the slop takes its press area to 48.
const ARROW_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** "‹ 2 / 3 ›": pages through the versions of one message, and says which one shows. */
export function VersionPager({ version, onShow }: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { number, count } = version;
  // Said when a tap changed the version (not when the row is first drawn).
  const [said, setSaid] = useState<{ text: string } | null>(null);
  const label = t('chat.versions.label', { number, count });

  const go = (to: number) => {
    onShow(to);
    setSaid({ text: t('chat.versions.label', { number: to, count }) });
  };
  const arrow = (glyph: string, name: string, to: number) => {
    const disabled = to < 1 || to > count;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={ARROW_HIT_SLOP}
        onPress={() => go(to)}
        style={styles.arrow}
      >
        <Text variant="headline" style={{ color: disabled ? colors.textTertiary : colors.accent }}>
          {glyph}
        </Text>
      </Pressable>
    );
  };

  return (
    <View role="group" aria-label={label} style={styles.pager}>
      {arrow('‹', t('chat.versions.previous'), number - 1)}
      <Text variant="caption" tone="secondary" aria-hidden>
        {t('chat.versions.shown', { number, count })}
      </Text>
      {arrow('›', t('chat.versions.next'), number + 1)}
      <Announcer message={said} />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  arrow: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
