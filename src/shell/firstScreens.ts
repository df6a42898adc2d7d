import { ctx } from 'expo-router/_ctx';

// The browser's only (index.ts). The routes a cold start draws first, and the
// conversation and History (opened by links and notices, and read offline),
// come with the entry rather than as chunks of their own: a route still being
// fetched shows its fallback, and React then holds the screen back 300 ms more
// once it arrives.
import '@/app/_layout';
import '@/app/(tabs)/_layout';
import '@/app/(tabs)/index';
import '@/app/(tabs)/chat';
import '@/app/(tabs)/history';
import '@/app/(auth)/_layout';
import '@/app/(auth)/login';
// The Markdown renderer, asked for as the app starts by this module rather than
// only once the chat's own chunk arrives.
import '@/screens/chat/reply/rendererModule';

// The other screens' chunks are fetched once the page has loaded and is idle, so
// that a screen first opened later draws at once. One not fetched (offline) is
// asked for again when it is opened.
function fetchOtherScreens(): void {
  for (const key of ctx.keys()) Promise.resolve(ctx(key)).catch(() => undefined);
}

window.addEventListener(
  'load',
  () => {
    if ('requestIdleCallback' in window) requestIdleCallback(fetchOtherScreens);
    else setTimeout(fetchOtherScreens, 0);
  },
  { once: true },
);
