import { lazy } from './markdown/lazy';

// The Markdown renderer is a chunk of its own, asked for by the shell as the
// app starts (the chat's own code comes only once the chat is shown): the
// first screen does not wait for it, and by the time a reply is on the screen
// it is there.
export const renderer = lazy(() =>
  import('./ReplyMarkdownView').then((view) => {
    view.warmUpMath();
    return view;
  }),
);

export function preloadRenderer(): void {
  renderer.load();
}
