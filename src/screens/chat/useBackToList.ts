import { useEffect, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

import { askPaneFocus, currentPane } from './paneFocus';

/** The web build listens for the browser's Back from the app's start; Android's is below. */
export function wireBackToList(): void {}

/** Where the focus now is, the open conversation (the web build keeps the browser's Back in the app). */
export function enterDetail(): void {}

/** The Back control: from the open conversation to its row in the list. */
export function backToList(shownId: string | null): void {
  askPaneFocus({ to: 'row', id: shownId });
}

/**
 * Beside the conversation list, Android's Back (button or gesture) first takes
 * the user from the open conversation to its row in the list, rather than out of
 * the conversation or the app; from the list it goes back as it always does.
 * (The web build answers Escape and the browser's Back in its own file.)
 */
export function useBackToList(options: {
  active: boolean;
  shownId: string | null;
  shownTool: string | null;
  /** The open conversation's pane (the web build's Escape looks for the focus in it). */
  detail: RefObject<View | null>;
}): void {
  const { active, shownId } = options;
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (currentPane() !== 'detail') return false;
      backToList(shownId);
      return true;
    });
    return () => subscription.remove();
  }, [active, shownId]);
}
