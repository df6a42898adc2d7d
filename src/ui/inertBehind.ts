import { type RefObject } from 'react';
import { type View } from 'react-native';

/**
 * The phone's dialog is a window of its own, which the screen reader keeps to
 * by itself (the web build has its own file).
 */
export function useInertBehind(_open: boolean, _dialog: RefObject<View | null>): void {}
