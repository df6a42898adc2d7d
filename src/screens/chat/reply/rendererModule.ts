import * as view from './ReplyMarkdownView';
import type { Lazy } from './markdown/lazy';

/** The Markdown renderer, here from the start on the phone (one bundle). */
export const renderer: Lazy<typeof view> = {
  current: () => view,
  load: () => undefined,
  subscribe: () => () => undefined,
};
