import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

/** How far a finger pulls the list down from its top to ask for a refresh. */
const PULL_TO_REFRESH = 72;
/** The room the spinner takes while pulled, a little behind the finger. */
const SPINNER_ROOM = 48;

type Props = RefreshControlProps & { children?: ReactNode };

// In the browser the event is the page's own touch event: the finger is its first touch.
const fingerY = (event: GestureResponderEvent) =>
  event.nativeEvent.touches[0]?.pageY ?? event.nativeEvent.pageY;

/**
 * The browser draws nothing for a list's refresh control: this one answers a
 * finger that pulls the list down while it is at its top, and shows the
 * spinner while the refresh runs.
 */
export function PullToRefresh({ refreshing, onRefresh, tintColor, style, children }: Props) {
  const { t } = useTranslation();
  const frame = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  // The scroll view is the last element in this frame (the spinner comes first).
  const atTop = () => {
    const node = frame.current as unknown as HTMLElement | null;
    const scroller = node?.lastElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };
  const onTouchStart = (event: GestureResponderEvent) => {
    start.current = atTop() ? fingerY(event) : null;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    const distance = fingerY(event) - start.current;
    setPulled(distance > 0 && atTop() ? distance : 0);
  };
  const onTouchEnd = () => {
    if (start.current !== null && pulled >= PULL_TO_REFRESH && !refreshing) onRefresh?.();
    start.current = null;
    setPulled(0);
  };

  const room = refreshing ? SPINNER_ROOM : Math.min(SPINNER_ROOM, pulled / 2);
  return (
    <View
      ref={frame}
      style={style}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {room > 0 ? (
        <View style={[styles.spinner, { height: room }]}>
          <ActivityIndicator
            color={tintColor}
            animating={refreshing || pulled >= PULL_TO_REFRESH}
            accessibilityLabel={t('common.loading')}
          />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
