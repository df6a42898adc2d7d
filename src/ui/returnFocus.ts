/**
 * For a dialog's onDismiss: the phone's screen reader returns to where it was by
 * itself, so there is nothing to do here (the web build has its own file).
 */
export function useReturnFocus(_open: boolean): () => void {
  return noop;
}

function noop(): void {}
