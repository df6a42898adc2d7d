import { ASK_WIDGET, askWidget, RECENT_WIDGET, type WidgetContent } from './AskWidget';
import { readRecentConversations } from './recentConversations';
import {
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  type WidgetTaskHandlerProps,
} from './widgetLibrary';
import { readWidgetState } from './widgetState';

/** What a widget shows now: nothing of the account while signed out or with the lock on. */
export async function widgetContent(withRecent: boolean): Promise<WidgetContent> {
  const state = await readWidgetState();
  const mayShow = state.userId !== null && !state.lockOn;
  const recent =
    withRecent && mayShow && state.userId ? await readRecentConversations(state.userId) : null;
  return { language: state.language, recent, withRecent };
}

/** The launcher asks (added, resized, its own update): drawn from what the device holds. */
export async function widgetTaskHandler({
  widgetInfo,
  widgetAction,
  renderWidget,
}: WidgetTaskHandlerProps): Promise<void> {
  // Clicks open links natively; nothing to draw for a removed widget.
  if (widgetAction === 'WIDGET_DELETED' || widgetAction === 'WIDGET_CLICK') return;
  renderWidget(askWidget(await widgetContent(widgetInfo.widgetName === RECENT_WIDGET)));
}

export function registerWidget(): void {
  registerWidgetTaskHandler(widgetTaskHandler);
}

/** Draws every placed widget again. */
export async function refreshWidgets(): Promise<void> {
  for (const [name, withRecent] of [
    [ASK_WIDGET, false],
    [RECENT_WIDGET, true],
  ] as const) {
    const content = await widgetContent(withRecent);
    await requestWidgetUpdate({ widgetName: name, renderWidget: () => askWidget(content) });
  }
}
