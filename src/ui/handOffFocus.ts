import { type RefObject } from 'react';
import { type TextInput, type View } from 'react-native';

/**
 * For a control that stands for a task while it runs (Send turning into Stop):
 * the phone's screen reader stays on the control, which keeps its place, so there
 * is nothing to do here (the web build has its own file).
 */
export function useHandOffFocus(
  _busy: boolean,
  _from: RefObject<View | null>,
  _to: RefObject<TextInput | null>,
): void {}
