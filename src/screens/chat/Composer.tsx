import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
// The kit's Input is a fixed-height single-line frame; the composer grows with its text.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTheme } from '@/ui';

export const COMPOSER_MAX_LENGTH = 32000;
const MIN_HEIGHT = 44;
const MAX_HEIGHT = 140;

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  streaming: boolean;
  onSend: () => void;
  onStop: () => void;
  bottomInset: number;
};

export const Composer = memo(function Composer({
  value,
  onChangeText,
  streaming,
  onSend,
  onStop,
  bottomInset,
}: Props) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [contentHeight, setContentHeight] = useState(MIN_HEIGHT);
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, contentHeight));
  const canSend = value.trim() !== '';

  return (
    <View style={[styles.row, { paddingBottom: Math.max(12, bottomInset) }]}>
      <TextInput
        multiline
        value={value}
        onChangeText={onChangeText}
        placeholder={t('chat.placeholder')}
        placeholderTextColor={colors.textTertiary}
        maxLength={COMPOSER_MAX_LENGTH}
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        style={[
          styles.field,
          {
            height,
            color: colors.text,
            backgroundColor: colors.surface,
            borderColor: colors.border,
          },
        ]}
      />
      {streaming ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.stop')}
          onPress={onStop}
          style={[styles.round, { backgroundColor: colors.accentSoft }]}
        >
          <Ionicons name="stop" size={20} color={colors.accent} />
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          // The same spoken label in every language.
          accessibilityLabel="send"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={onSend}
          style={[styles.round, { backgroundColor: colors.accent, opacity: canSend ? 1 : 0.4 }]}
        >
          <Ionicons name="arrow-up" size={22} color={colors.onAccent} />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  field: {
    flex: 1,
    fontSize: 16,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingTop: 11,
    paddingBottom: 11,
    textAlignVertical: 'top',
  },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
