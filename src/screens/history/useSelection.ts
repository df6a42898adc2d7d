import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { BackHandler } from 'react-native';

import { useDeleteConversations, type ConversationSummary } from '@/backend/resources';
import { confirmDestructive, showNotice } from '@/screens/common/confirm';
import { useScreenShortcut } from '@/screens/common/shortcuts/requests';
import { useExportConversation } from '@/screens/common/useExportConversation';

import { NO_SELECTION, selectionReducer } from './selection';

export type SelectionInput = {
  /** Every conversation loaded, in the list's order: what a deletion or an export can reach. */
  items: readonly ConversationSummary[];
  /** The ones shown now (the title filter applied): what Select all takes. */
  shown: readonly ConversationSummary[];
  /** The screen is the one the user sees: Escape and Back are its. */
  active: boolean;
};

const NONE: readonly string[] = [];

/**
 * History's selection of several conversations and what it does with them.
 * Delete asks once for the lot; each deletion is a request of its own, and the
 * ones that fail stay chosen under a notice naming them. Export writes one file.
 */
export function useSelection({ items, shown, active }: SelectionInput) {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(selectionReducer, NO_SELECTION);
  const { mutateAsync: deleteAll } = useDeleteConversations();
  const { exportConversations } = useExportConversation();

  const ids = state.status === 'off' ? NONE : state.ids;
  // Only what is still listed: a conversation gone meanwhile (deleted elsewhere) drops out.
  const chosen = useMemo(() => {
    const wanted = new Set(ids);
    return items.filter((item) => wanted.has(item.id));
  }, [items, ids]);
  const chosenIds = useMemo(() => new Set(chosen.map((item) => item.id)), [chosen]);
  const allPicked = shown.every((item) => chosenIds.has(item.id));

  const begin = useCallback((id?: string) => dispatch({ type: 'begin', id }), []);
  const flip = useCallback((id: string) => dispatch({ type: 'flip', id }), []);
  const leave = useCallback(() => dispatch({ type: 'leave' }), []);
  const pickAll = useCallback(
    () => dispatch({ type: 'pickAll', ids: shown.map((item) => item.id) }),
    [shown],
  );

  const picking = state.status === 'picking';
  const ready = picking && chosen.length > 0;

  const removeChosen = useCallback(
    async (targets: readonly ConversationSummary[]) => {
      dispatch({ type: 'run', task: 'deleting' });
      const { failed } = await deleteAll(targets.map((item) => item.id)).catch(() => ({
        failed: targets.map((item) => ({ id: item.id })),
      }));
      dispatch({ type: 'deleted', failed: failed.map((failure) => failure.id) });
      if (failed.length === 0) return;
      const names = new Map(targets.map((item) => [item.id, item.title]));
      const titles = failed
        .map((failure) =>
          t('selection.quoted', { title: names.get(failure.id) ?? t('history.untitled') }),
        )
        .join(', ');
      showNotice(t('selection.deleteFailed', { count: failed.length, titles }));
    },
    [deleteAll, t],
  );

  const askDelete = useCallback(() => {
    if (!ready) return;
    // The question names how many; the cards chosen now are the ones it is about.
    const targets = chosen;
    confirmDestructive({
      title: t('selection.deleteTitle', { count: targets.length }),
      message: t('history.deleteBody'),
      cancelText: t('common.cancel'),
      confirmText: t('history.delete'),
      onConfirm: () => void removeChosen(targets),
    });
  }, [ready, chosen, t, removeChosen]);

  const exportChosen = useCallback(async () => {
    if (!ready) return;
    dispatch({ type: 'run', task: 'exporting' });
    await exportConversations(chosen.map((item) => ({ id: item.id, title: item.title })));
    dispatch({ type: 'exported' });
  }, [ready, chosen, exportConversations]);

  // Escape on the web and the phone's Back leave picking before anything else.
  const leaving = active && picking;
  useScreenShortcut('leave', leave, leaving);
  useEffect(() => {
    if (!leaving) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      return true;
    });
    return () => subscription.remove();
  }, [leaving, leave]);

  return {
    status: state.status,
    selecting: state.status !== 'off',
    chosenIds,
    count: chosen.length,
    allPicked,
    begin,
    flip,
    leave,
    pickAll,
    askDelete,
    exportChosen: () => void exportChosen(),
  };
}
