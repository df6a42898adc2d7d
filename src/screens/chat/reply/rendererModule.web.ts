import { lazy } from './markdown/lazy';

// The Markdown renderer is a chunk of its own, asked for as the app starts
// (src/shell/firstScreens brings this module into the entry):
// the first screen does not wait for it, and by the time a reply is on the
// screen it is there.
export const renderer = lazy(() =>
  import('./ReplyMarkdownView').then((view) => {
    view.warmUpMath();
    return view;
  }),
);
renderer.load();
