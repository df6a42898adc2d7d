import { useState } from 'react';

import {
  FIELD_OF_ERROR,
  shownFailureKey,
  type Checked,
  type FieldErrors,
  type FieldName,
  type ShownErrorKey,
} from './checks';

const FIELD_ORDER: readonly FieldName[] = ['name', 'email', 'password'];

type Options = {
  /** Moves the keyboard to the first field found at fault. */
  focusField?: (field: FieldName) => void;
};

/**
 * The submit of an account form: checks the fields, then runs `action` on the
 * checked value while `busy`. A fault of one field is shown under that field
 * until it is edited; any other failure is the form's own error line.
 */
export function useSubmit<T>(
  check: () => Checked<T>,
  action: (value: T) => Promise<void>,
  { focusField }: Options = {},
) {
  const [error, setError] = useState<ShownErrorKey | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);

  const showFields = (fields: FieldErrors) => {
    setFieldErrors(fields);
    const first = FIELD_ORDER.find((field) => fields[field]);
    if (first) focusField?.(first);
  };

  const submit = async () => {
    setError(null);
    const checked = check();
    if (!checked.ok) {
      showFields(checked.fields);
      return;
    }
    setFieldErrors({});
    setBusy(true);
    try {
      await action(checked.value);
    } catch (failure) {
      const key = shownFailureKey(failure);
      const field = FIELD_OF_ERROR[key];
      if (field) showFields({ [field]: key });
      else setError(key);
    } finally {
      setBusy(false);
    }
  };

  /** The fault shown under `field`, if any. */
  const fieldError = (field: FieldName): ShownErrorKey | null => fieldErrors[field] ?? null;

  /** Editing a field takes its fault away. */
  const edited = (field: FieldName) => {
    if (fieldErrors[field]) setFieldErrors(({ [field]: _dropped, ...rest }) => rest);
  };

  return { error, setError, fieldError, edited, busy, submit };
}
