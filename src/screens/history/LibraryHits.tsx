/*
 * Draws the search hits found inside messages as cards, each opening its chat at the matched word.
 * Hits arrive ready-made from the parent, while the notice above them follows the library's sync
 * status, read from a shared store. The ranges of a hit serve twice: they cut the snippet into
 * bold and plain parts, and the first one supplies the text for the chat's find bar.
 */
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { librarySyncStatus, type SearchHit } from '@/backend/resources';
import { formatDate } from '@/screens/common/formatDate';
import { openChat } from '@/screens/common/openChat';
import { Card, Pressable, spacing, Text } from '@/ui';

/** The snippet with its matched words in bold. */
function Marked({ hit }: { hit: SearchHit }) {
  const parts: { text: string; marked: boolean }[] = [];
  // `at` is the end of the text already emitted, so ranges must come in ascending order without
  // overlap, or text would repeat. For `from Tashkent.` with the range 5 to 13, the parts are
  // `from `, `Tashkent` in bold, and `.`.
  let at = 0;
  for (const range of hit.ranges) {
    if (range.start > at) parts.push({ text: hit.snippet.slice(at, range.start), marked: false });
    parts.push({ text: hit.snippet.slice(range.start, range.end), marked: true });
    at = range.end;
  }
  if (at < hit.snippet.length) parts.push({ text: hit.snippet.slice(at), marked: false });
  return (
    <Text tone="secondary" numberOfLines={2}>
      {parts.map((part, index) =>
        part.marked ? (
          <Text key={index} style={styles.mark}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

/** Where the hit's conversation opens: its find bar on the first matched word, as written. */
function at(hit: SearchHit) {
  const first = hit.ranges[0];
  // Spreading an empty object adds nothing to the `openChat` call, so a hit without ranges opens
  // its conversation with no find bar text.
  if (!first) return {};
  return { find: { text: hit.snippet.slice(first.start, first.end), at: hit.messageId } };
}

/**
 * Conversations whose messages hold the typed words, found on the device
 * (those whose title matches are the list below); while the library is still
 * filling, it says the results may be incomplete.
 */
export function LibraryHits({ hits }: { hits: readonly SearchHit[] }) {
  const { t } = useTranslation();
  // Both functions are passed detached from their object, so they must not rely on `this`. `get`
  // must also return the same object until the status changes, or React would render again and
  // again.
  const sync = useSyncExternalStore(librarySyncStatus.subscribe, librarySyncStatus.get);
  const filling = sync.kind === 'syncing' || sync.kind === 'paused';
  const full = sync.kind === 'storageFull';
  const inMessages = hits.filter((hit) => hit.found === 'message');
  // With no message hits the block still appears while the library is filling or storage is full,
  // showing the notice without the headline.
  if (inMessages.length === 0 && !filling && !full) return null;
  return (
    <View style={styles.block}>
      {filling || full ? (
        <Text tone="tertiary" variant="caption" style={styles.note}>
          {t(full ? 'profile.storageFull' : 'history.searchIncomplete')}
        </Text>
      ) : null}
      {inMessages.length > 0 ? (
        <Text variant="headline" accessibilityRole="header" style={styles.note}>
          {t('history.foundInMessages')}
        </Text>
      ) : null}
      {inMessages.map((hit) => {
        const title = hit.title ?? t('history.untitled');
        return (
          <Card key={hit.conversationId} style={styles.card}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('history.openHit', { title, snippet: hit.snippet })}
              onPress={() =>
                openChat({ id: hit.conversationId, tool: hit.tool ?? 'chat', ...at(hit) })
              }
            >
              <Text variant="headline" numberOfLines={1}>
                {title}
              </Text>
              <Marked hit={hit} />
              {hit.updatedAt ? (
                <Text variant="caption" tone="tertiary">
                  {formatDate(hit.updatedAt)}
                </Text>
              ) : null}
            </Pressable>
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm, marginBottom: spacing.md },
  note: { marginBottom: spacing.xs },
  card: { gap: spacing.xs },
  mark: { fontWeight: '700' },
});
