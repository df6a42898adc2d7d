import { useEffect, useRef, useState } from 'react';

import { useUpdateProfile, type Me } from '@/backend/resources';

export const NAME_MAX_LENGTH = 60;
export const SAVED_MARK_MS = 1500;

// The display-name field: it follows the stored name whenever the account
// record changes, unless the user is editing it (its text differs from the
// name it last showed), marks a successful save for a moment, and calls
// `onFailed` when a save does not go through (the text stays).
export function useNameEditor(me: Me | undefined, onFailed: () => void) {
  const update = useUpdateProfile();
  const [text, setText] = useState('');
  const [saved, setSaved] = useState(false);
  const [shown, setShown] = useState<Me | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A refresh of the account (a reply finishing elsewhere, a switch) must not
  // wipe a name being typed.
  if (me !== shown) {
    setShown(me);
    const editing = shown !== undefined && text !== (shown.profile.displayName ?? '');
    if (me && !editing) setText(me.profile.displayName ?? '');
  }

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const trimmed = text.trim();
  const stored = me?.profile.displayName ?? '';
  const canSave = trimmed !== '' && trimmed !== stored && !update.isPending;

  const save = () => {
    if (!canSave) return;
    update.mutate(
      { displayName: trimmed },
      {
        onSuccess: (result) => {
          setText(result.profile.displayName ?? '');
          setSaved(true);
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => setSaved(false), SAVED_MARK_MS);
        },
        onError: onFailed,
      },
    );
  };

  return { text, setText, saved, canSave, saving: update.isPending, save };
}
