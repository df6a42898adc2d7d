/** The phone parses natively: nothing to wait for. */
export function parserReady(): Promise<void> {
  return Promise.resolve();
}
