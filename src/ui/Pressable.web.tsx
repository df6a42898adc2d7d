/*
 * Gives the web build a Pressable that honours hitSlop by rewriting its style. The slop is first
 * spread over four sides, then added to the padding and any numeric size and subtracted from the
 * margins. Without hitSlop the style passes through untouched.
 */
import { forwardRef } from 'react';
import {
  Pressable as BasePressable,
  StyleSheet,
  type Insets,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

type Slop = PressableProps['hitSlop'];

/**
 * A single number applies to all four sides; a side missing from an object, or a null slop, counts
 * as 0.
 */
function sides(slop: Slop): Required<Insets> {
  if (typeof slop === 'number') return { top: slop, bottom: slop, left: slop, right: slop };
  return {
    top: slop?.top ?? 0,
    bottom: slop?.bottom ?? 0,
    left: slop?.left ?? 0,
    right: slop?.right ?? 0,
  };
}

/**
 * Values go from most to least specific, and the first defined one decides: (undefined, 8, 4)
 * gives 8. If that one is not a number, such as a percentage, the result is 0.
 */
function num(...values: unknown[]): number {
  const found = values.find((value) => value !== undefined);
  return typeof found === 'number' ? found : 0;
}

/**
 * Percentages, "auto" and undefined stay as they are, since a number cannot be added to them.
 */
function plus(value: ViewStyle['width'], extra: number): ViewStyle['width'] {
  return typeof value === 'number' ? value + extra : value;
}

/**
 * The browser ignores hitSlop, so the slop becomes padding that a negative margin
 * takes back: the control's box (what a pointer hits) grows to the size the phone
 * gives it, and nothing around it moves.
 */
function grown(style: StyleProp<ViewStyle>, slop: Required<Insets>): ViewStyle {
  const {
    padding,
    paddingVertical,
    paddingHorizontal,
    paddingStart,
    paddingEnd,
    margin,
    marginVertical,
    marginHorizontal,
    marginStart,
    marginEnd,
    ...rest
  } = StyleSheet.flatten(style) ?? {};
  // Shorthand and start/end keys are kept out of the returned style, where they could compete with
  // the four computed sides.
  const s = { ...rest, padding, paddingVertical, paddingHorizontal, paddingStart, paddingEnd };
  const m = { margin, marginVertical, marginHorizontal, marginStart, marginEnd };
  const x = slop.left + slop.right;
  const y = slop.top + slop.bottom;
  // With width 24 and a slop of 12 left and right, the box becomes 48 wide with margins of -12, so
  // it still takes up 24 in the layout.
  return {
    ...rest,
    paddingTop: num(s.paddingTop, s.paddingVertical, s.padding) + slop.top,
    paddingBottom: num(s.paddingBottom, s.paddingVertical, s.padding) + slop.bottom,
    paddingLeft: num(s.paddingLeft, s.paddingStart, s.paddingHorizontal, s.padding) + slop.left,
    paddingRight: num(s.paddingRight, s.paddingEnd, s.paddingHorizontal, s.padding) + slop.right,
    marginTop: num(rest.marginTop, m.marginVertical, m.margin) - slop.top,
    marginBottom: num(rest.marginBottom, m.marginVertical, m.margin) - slop.bottom,
    marginLeft: num(rest.marginLeft, m.marginStart, m.marginHorizontal, m.margin) - slop.left,
    marginRight: num(rest.marginRight, m.marginEnd, m.marginHorizontal, m.margin) - slop.right,
    width: plus(s.width, x),
    minWidth: plus(s.minWidth, x),
    height: plus(s.height, y),
    minHeight: plus(s.minHeight, y),
  };
}

/** For controls without a background or border of their own: the padding would show. */
export const Pressable = forwardRef<View, PressableProps>(function Pressable(
  { hitSlop, style, ...props },
  ref,
) {
  if (hitSlop == null) return <BasePressable ref={ref} style={style} {...props} />;
  const slop = sides(hitSlop);
  // A style function is grown on each call, so the pressed look keeps the same enlarged box.
  const grownStyle =
    typeof style === 'function'
      ? (state: PressableStateCallbackType) => grown(style(state), slop)
      : grown(style, slop);
  return <BasePressable ref={ref} style={grownStyle} {...props} />;
});
