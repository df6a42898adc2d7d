import { useEffect, useState, type RefObject } from 'react';
import { type TextInput, type View } from 'react-native';

/**
 * For a control that stands for a task while it runs (Send turning into Stop):
 * when the task ends the control goes idle (a disabled Send) and the browser
 * would drop the focus to the page's body. If the focus is on the control then,
 * or already lost, it goes to `to` (the field to type the next message in); a
 * user who has moved elsewhere meanwhile (another control, a selection) keeps
 * their place.
 */
export function useHandOffFocus(
  busy: boolean,
  from: RefObject<View | null>,
  to: RefObject<TextInput | null>,
): void {
  const [seen, setSeen] = useState(busy);
  // Counts the ends of tasks; each one asks once where the focus is.
  const [ends, setEnds] = useState(0);
  if (seen !== busy) {
    setSeen(busy);
    if (!busy) setEnds(ends + 1);
  }

  useEffect(() => {
    if (ends === 0) return;
    const active = document.activeElement;
    const control = from.current as unknown as HTMLElement | null;
    // Text the user is selecting meanwhile is a place of theirs too.
    const selecting = window.getSelection()?.isCollapsed === false;
    const lost = (active === null || active === document.body) && !selecting;
    if (lost || (control !== null && control.contains(active))) to.current?.focus();
  }, [ends, from, to]);
}
