// The phone build's entry to react-native-reanimated for the libraries that
// animate with it (the keyboard controller): the library's own start-up, then
// only the names they use, since Metro keeps every module the index names
// (the preset entering/exiting animations, screen transitions, sensors).
// A test holds this list to what those libraries import.
import 'react-native-reanimated/src/publicGlobals';

import { initializeReanimatedModule } from 'react-native-reanimated/src/initializers';
import { ReanimatedModule } from 'react-native-reanimated/src/ReanimatedModule';

initializeReanimatedModule(ReanimatedModule);

// eslint-disable-next-line import/first
import * as Animated from 'react-native-reanimated/src/Animated';

export default Animated;
export { withTiming } from 'react-native-reanimated/src/animation';
export { makeMutable } from 'react-native-reanimated/src/core';
export { Easing } from 'react-native-reanimated/src/Easing';
export {
  useAnimatedProps,
  useAnimatedReaction,
  useAnimatedRef,
  useAnimatedStyle,
  useDerivedValue,
  useEvent,
  useHandler,
  useSharedValue,
} from 'react-native-reanimated/src/hook';
export { clamp, interpolate } from 'react-native-reanimated/src/interpolation';
export { scrollTo } from 'react-native-reanimated/src/platformFunctions';
export { runOnUI } from 'react-native-reanimated/src/workletFunctions';
