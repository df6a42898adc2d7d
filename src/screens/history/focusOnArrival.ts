import { type RefObject } from 'react';
import { type View } from 'react-native';

/**
 * The phone's screen reader keeps its place when Select gives way to the bar,
 * so there is nothing to do here (the web build has its own file).
 */
export function useFocusOnArrival(_bar: RefObject<View | null>): void {}
