/*
 * Runs wireOnlineToNetwork with NetInfo's subscription mocked, catches the handler it registers
 * and calls it by hand, to see each connection state reach the query library's onlineManager.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { wireOnlineToNetwork } from './network';

// onlineManager is shared by the whole module, so it goes back to online for whatever runs next.
afterEach(() => {
  jest.restoreAllMocks();
  onlineManager.setOnline(true);
});

test('the query cache follows NetInfo on the phone', () => {
  let listener: ((state: NetInfoState) => void) | undefined;
  jest.spyOn(NetInfo, 'addEventListener').mockImplementation((handler) => {
    listener = handler;
    return () => undefined;
  });
  wireOnlineToNetwork();

  listener?.({ isConnected: false } as NetInfoState);
  expect(onlineManager.isOnline()).toBe(false);
  listener?.({ isConnected: true } as NetInfoState);
  expect(onlineManager.isOnline()).toBe(true);
  // Not known yet: loads are not held back on a guess.
  listener?.({ isConnected: null } as NetInfoState);
  expect(onlineManager.isOnline()).toBe(true);
});
