import { useState } from 'react';

import { shownFailureKey, type Checked, type ShownErrorKey } from './checks';

/**
 * The submit of an account form: clears the error line, checks the fields,
 * then runs `action` on the checked value while `busy`, showing its failure's key.
 */
export function useSubmit<T>(check: () => Checked<T>, action: (value: T) => Promise<void>) {
  const [error, setError] = useState<ShownErrorKey | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setError(null);
    const checked = check();
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    try {
      await action(checked.value);
    } catch (failure) {
      setError(shownFailureKey(failure));
    } finally {
      setBusy(false);
    }
  };

  return { error, setError, busy, submit };
}
