import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type View } from 'react-native';

import { notifyListeners } from '@/backend/notifyListeners';

/**
 * Where the focus goes, beside the conversation list, once the chat shows the
 * conversation `id` (null: a new chat): the open conversation's heading, the
 * field to write in, or that conversation's row in the list.
 */
export type PaneFocusRequest = { to: 'heading' | 'composer' | 'row'; id: string | null };

/** The pane the user was last sent to, the list's rows or the open conversation: Back leaves the conversation once. */
export type Pane = 'rows' | 'detail';

type State = { pane: Pane; pending: PaneFocusRequest | null };

let state: State = { pane: 'rows', pending: null };
const listeners = new Set<() => void>();
const rows = new Map<string, View>();

function set(next: State): void {
  state = next;
  notifyListeners(listeners);
}

/** Asks for the focus to move as soon as the chat shows the request's conversation. */
export function askPaneFocus(request: PaneFocusRequest): void {
  set({ pane: request.to === 'row' ? 'rows' : 'detail', pending: request });
}

/** The request has been carried out (or was for a layout without the list beside it). */
export function settlePaneFocus(): void {
  if (state.pending !== null) set({ ...state, pending: null });
}

export function currentPane(): Pane {
  return state.pane;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function usePaneFocusRequest(): PaneFocusRequest | null {
  return useSyncExternalStore(
    subscribe,
    () => state.pending,
    () => state.pending,
  );
}

/** For a row of the list pane: its open area, or null as it goes. */
export function registerRow(id: string, node: View | null): void {
  if (node !== null) rows.set(id, node);
  else rows.delete(id);
}

export function rowOf(id: string | null): View | null {
  return id === null ? null : (rows.get(id) ?? null);
}

/** Opening a conversation from its row sends the focus to its heading. */
export function choseRow(id: string): void {
  askPaneFocus({ to: 'heading', id });
}

/**
 * Moves the keyboard's focus (the browser) or the screen reader's (the phone)
 * to `node`, which on the web must take focus (tabIndex -1 at least).
 */
export function focusOn(node: HostInstance | null): void {
  if (node === null) return;
  if (Platform.OS === 'web') (node as unknown as HTMLElement).focus();
  else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}
