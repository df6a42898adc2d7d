import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTools } from '@/backend/resources';
import { openChat } from '@/screens/common/openChat';
import { Card, QueryState, radius, Screen, Skeleton, spacing, Text, useTheme } from '@/ui';

import { buildToolRows, type ToolRow } from './toolRows';

export function Tools() {
  const { t } = useTranslation();
  const tools = useTools();
  const rows = useMemo(() => buildToolRows(tools.data), [tools.data]);

  return (
    <Screen title={t('tools.title')}>
      {/* The rows are known without the catalogue; only their costs wait for it. */}
      <View style={styles.state}>
        <QueryState query={tools} errorText={t('tools.loadError')} skeleton={null}>
          {null}
        </QueryState>
      </View>
      <View style={styles.list}>
        {rows.map((row) => (
          <ToolRowView key={row.tool} row={row} loading={tools.isPending} />
        ))}
      </View>
    </Screen>
  );
}

function ToolRowView({ row, loading }: { row: ToolRow; loading: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const name = t(`tools.${row.tool}`);
  const detail = row.available
    ? t('tools.credits', { count: row.creditCost ?? 0 })
    : t('tools.unavailable');

  return (
    <Pressable
      disabled={!row.available}
      onPress={() => openChat({ tool: row.tool })}
      accessibilityRole="button"
      // No label of its own: the row is named by what it shows, the tool and its
      // price or "Not configured", in the order it shows them.
      accessibilityState={{ disabled: !row.available }}
    >
      <Card style={styles.row}>
        {/* Only the icon dims for a tool that is not configured: its texts stay legible. */}
        <View
          style={[
            styles.tile,
            { backgroundColor: colors.accentSoft },
            !row.available && styles.dimmed,
          ]}
        >
          <Ionicons name={row.icon} size={20} color={colors.accent} aria-hidden />
        </View>
        <View style={styles.texts}>
          <Text variant="headline">{name}</Text>
          {loading ? (
            <Skeleton width={90} height={12} />
          ) : (
            <Text variant="caption" tone="tertiary">
              {detail}
            </Text>
          )}
        </View>
        {row.available ? (
          <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} aria-hidden />
        ) : null}
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  state: { marginBottom: spacing.md },
  list: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dimmed: { opacity: 0.6 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: spacing.xs },
});
