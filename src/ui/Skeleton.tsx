import { useEffect, useState } from 'react';
import { Animated, Platform, type DimensionValue } from 'react-native';

import { useReducedMotion } from './motion';
import { useTheme } from './theme';

export type SkeletonProps = {
  /** Layout units or a percentage of the parent's width. */
  width?: DimensionValue;
  height?: number;
  radius?: number;
};

const PULSE_MS = 800;
// The web has no native animation driver (and says so on every page load).
const NATIVE = Platform.OS !== 'web';

export function Skeleton({ width = '100%', height = 16, radius = 8 }: SkeletonProps) {
  const { colors } = useTheme();
  // One animated value for the control's whole life.
  const [opacity] = useState(() => new Animated.Value(0.5));
  const still = useReducedMotion();

  useEffect(() => {
    if (still) {
      opacity.setValue(0.5);
      return;
    }
    // On the phone it runs on the native animation driver, so the placeholder never redraws per frame.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: NATIVE }),
        Animated.timing(opacity, { toValue: 0.5, duration: PULSE_MS, useNativeDriver: NATIVE }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity, still]);

  return (
    <Animated.View
      testID="skeleton"
      style={{ width, height, borderRadius: radius, backgroundColor: colors.border, opacity }}
    />
  );
}
