import { AppState } from 'react-native';

/** Resolves once the app is back from the background (the tab visible, on the web): at once when it is not away. */
export function appActive(): Promise<void> {
  if (AppState.currentState !== 'background') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}
