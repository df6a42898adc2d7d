import { type ColorValue } from 'react-native';

export const LABEL_SIZE = 11;
// Room for descenders: a label drawn in a box as tall as its size loses them ("Historv").
export const LINE_HEIGHT_RATIO = 1.35;

export type TabLabelProps = { children: string; color: ColorValue };
