import { useEffect, type RefObject } from 'react';
import { type View } from 'react-native';

import { askPaneFocus } from './paneFocus';

// The browser's Back beside the list first returns to the list: entering the open
// conversation adds an entry to the history, and the one below it carries this
// mark. Going back onto a marked entry only moves the focus.
const MARK = 'listBelow';

type Entry = Record<string, unknown>;
type Shown = { id: string | null; tool: string | null };

/** The conversation open beside the list, while the list shows. */
let beside: Shown | null = null;
/** An entry of ours is on top of the history. */
let entered = false;

function entryState(): Entry {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? { ...(state as Entry) } : {};
}

function onPop(event: PopStateEvent): void {
  const state: unknown = event.state;
  if (beside === null || typeof state !== 'object' || state === null || !(MARK in state)) return;
  // The router would take the entry below for a page to show: the conversation
  // stays, and the address says so.
  event.stopImmediatePropagation();
  entered = false;
  const rest = { ...(state as Entry) };
  delete rest[MARK];
  const url = new URL(location.href);
  if (beside.id === null) url.searchParams.delete('id');
  else url.searchParams.set('id', beside.id);
  if (beside.tool !== null) url.searchParams.set('tool', beside.tool);
  window.history.replaceState(rest, '', url);
  askPaneFocus({ to: 'row', id: beside.id });
}

/**
 * Listens for the browser's Back from the app's start: the router's own listener,
 * which draws the entry below at once, must come after this one.
 */
export function wireBackToList(): void {
  window.addEventListener('popstate', onPop);
}

/** Where the focus now is, the open conversation: the browser's Back brings it to the list. */
export function enterDetail(): void {
  // Coming from another tab, the address is still that tab's: no entry of its may carry the mark.
  if (entered || location.pathname !== '/chat') return;
  entered = true;
  const state = entryState();
  window.history.replaceState({ ...state, [MARK]: true }, '', location.href);
  window.history.pushState(state, '', location.href);
}

/** The Back control and Escape: the same step back as the browser's. */
export function backToList(shownId: string | null): void {
  if (entered) window.history.back();
  else askPaneFocus({ to: 'row', id: shownId });
}

function takesText(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  return node.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(node.tagName);
}

/**
 * Beside the conversation list: Escape from the open conversation (when nothing
 * of its own is open and no field takes the key), and the browser's Back, return
 * the focus to the conversation's row.
 */
export function useBackToList(options: {
  active: boolean;
  shownId: string | null;
  shownTool: string | null;
  detail: RefObject<View | null>;
}): void {
  const { active, shownId, shownTool, detail } = options;
  // Once the list is gone (a phone's width, another tab), the entries are the router's again.
  useEffect(() => {
    if (!active) return;
    return () => {
      entered = false;
    };
  }, [active]);
  useEffect(() => {
    if (!active) return;
    beside = { id: shownId, tool: shownTool };
    const onKey = (event: KeyboardEvent) => {
      // The app's shortcuts mark every Escape taken, so what counts is where the focus is:
      // in the open conversation, outside its fields, dialogs and menus.
      if (event.key !== 'Escape' || event.isComposing) return;
      const pane = detail.current as unknown as HTMLElement | null;
      const focused = document.activeElement;
      if (!pane?.contains(focused) || takesText(focused)) return;
      if (focused?.closest('[aria-modal]')) return;
      event.preventDefault();
      backToList(shownId);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      beside = null;
      document.removeEventListener('keydown', onKey);
    };
  }, [active, shownId, shownTool, detail]);
}
