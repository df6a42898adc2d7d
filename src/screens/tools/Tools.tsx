import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTools } from '@/backend/resources';
import { openChat } from '@/screens/common/openChat';
import { Card, QueryState, Screen, Skeleton, Text, useTheme } from '@/ui';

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
          <ToolRowView key={row.tool} row={row} loading={tools.isPending && !tools.isError} />
        ))}
      </View>
    </Screen>
  );
}

function ToolRowView({ row, loading }: { row: ToolRow; loading: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const name = t(`tools.${row.tool}`);

  return (
    <Pressable
      disabled={!row.available}
      onPress={() => openChat({ tool: row.tool })}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled: !row.available }}
    >
      <Card style={[styles.row, !row.available && styles.dimmed]}>
        <View style={[styles.tile, { backgroundColor: colors.accentSoft }]}>
          <Ionicons name={row.icon} size={20} color={colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text variant="headline">{name}</Text>
          {loading ? (
            <Skeleton width={90} height={12} />
          ) : (
            <Text variant="caption" tone="tertiary">
              {row.available
                ? t('tools.credits', { count: row.creditCost ?? 0 })
                : t('tools.unavailable')}
            </Text>
          )}
        </View>
        {row.available ? (
          <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
        ) : null}
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  state: { marginBottom: 12 },
  list: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dimmed: { opacity: 0.6 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
});
