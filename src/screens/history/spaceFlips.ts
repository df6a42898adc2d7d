import { Platform } from 'react-native';

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * A checkbox answers Space, which React Native Web gives only to buttons: the
 * props that make a picked card's Space flip it in the browser. The phone has
 * no keys to answer here.
 */
export function spaceFlips(
  active: boolean,
  flip: () => void,
): { onKeyDown?: (event: KeyEvent) => void } {
  if (!active || Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ') return;
      // Space would scroll the list too.
      event.preventDefault();
      flip();
    },
  };
}
