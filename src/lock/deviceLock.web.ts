// A browser has no device lock to ask: the app lock is not offered on the web.
export const deviceLock = {
  offered: false,
  available: async (): Promise<boolean> => false,
  authenticate: async (): Promise<boolean> => false,
  hideWindow: async (): Promise<void> => undefined,
};
