/*
 * Renders the kit's components through the shared provider wrapper and checks what reaches the
 * user and the screen reader: flattened styles, roles, states, and the calls a press or typing
 * sets off. Theme colours are expected by palette entry, not by hex value, so a palette can change
 * without edits here as long as the contrast tests still pass. The theme sits in a settings store
 * outside the React tree: a test switches it before it renders, and the hook after each test puts
 * it back. The Skeleton and QueryState tests also replace animation, system and query functions to
 * reach states that a plain render would not show.
 */
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  ScrollView,
  StyleSheet,
} from 'react-native';

import { ApiError } from '@/backend/apiError';
import { fireEvent, renderWithProviders, screen, act } from '@/test-utils';

import {
  ask,
  Button,
  Card,
  DialogHost,
  EmptyState,
  Input,
  Screen,
  Segmented,
  Skeleton,
  Text,
  TextLink,
  darkColors,
  lightColors,
  QueryState,
  useSettings,
} from '.';

// Without this reset, a test that chose dark would hand that theme to the tests after it. Tests
// that choose no theme expect lightColors, so they rely on "system" coming out as light in the
// test environment.
afterEach(() => {
  act(() => useSettings.getState().setTheme('system'));
});

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Expects "#" and six digits: the slices start at 1, 3 and 5, just past the "#". A short form
  // such as #FFF ends in NaN, because its slice at 5 is empty.
  const luminance = (hex: string) => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB curve, so that the weights below apply to linear light. Channel bytes 0 to
      // 10 take the straight part; byte 128 is 0.502 and becomes about 0.216.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is never
  // below 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Goes through getState and calls no React hook, so a test may call it inside a condition. Call it
 * before rendering, so that the first draw is already dark.
 */
function useDark() {
  act(() => useSettings.getState().setTheme('dark'));
}

describe('Text', () => {
  it('draws body text in the primary colour by default', () => {
    renderWithProviders(<Text>Hello</Text>);
    // These are the unscaled sizes: off the web the font scale is 1, and scaleType hands the style
    // back as it is.
    expect(screen.getByText('Hello')).toHaveStyle({
      fontSize: 16,
      fontWeight: '400',
      lineHeight: 22,
      color: lightColors.text,
    });
  });

  it("lets the caller's colour win over the tone", () => {
    renderWithProviders(
      <Text variant="caption" tone="danger" style={{ color: '#123456' }}>
        Note
      </Text>,
    );
    // The caller's style comes last in the style array, so its colour replaces the danger tone. It
    // sets no size, so the caption's 12 stays.
    expect(screen.getByText('Note')).toHaveStyle({ fontSize: 12, color: '#123456' });
  });
});

describe('Button', () => {
  // Each row gives the props, whether the button counts as busy, and its opacity. Loading blocks
  // presses too but keeps full opacity; disabled alone dims the button to half and does not
  // announce it as busy.
  it.each([
    ['loading', { loading: true }, true, 1],
    ['disabled', { disabled: true }, false, 0.5],
  ])('refuses presses while %s', (_label, props, busy, opacity) => {
    const onPress = jest.fn();
    renderWithProviders(<Button title="Send" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity });
  });

  it('shows a spinner beside the title only while loading', () => {
    const { rerender } = renderWithProviders(<Button title="Send" />);
    // The query form gives null when nothing matches, where the get form would throw.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    rerender(<Button title="Send" loading />);
    expect(screen.getByText('Send')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(lightColors.onAccent);
  });

  it('presses through when enabled', () => {
    const onPress = jest.fn();
    renderWithProviders(<Button title="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Columns: variant, theme, idle background, held background, title colour. The secondary rows
  // name the same background twice, because holding that button does not change its fill.
  it.each([
    ['primary', 'light', lightColors.accent, lightColors.accentPressed, lightColors.onAccent],
    ['primary', 'dark', darkColors.accent, darkColors.accentPressed, darkColors.onAccent],
    ['secondary', 'light', lightColors.accentSoft, lightColors.accentSoft, lightColors.accent],
    ['secondary', 'dark', darkColors.accentSoft, darkColors.accentSoft, darkColors.accent],
  ] as const)(
    '%s in the %s theme: idle and held colours',
    (variant, theme, idle, held, content) => {
      if (theme === 'dark') useDark();
      const { rerender } = renderWithProviders(<Button title="Tap" variant={variant} />);
      expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: idle });
      expect(screen.getByText('Tap')).toHaveStyle({ color: content });
      // Pressable's own test prop holds the pressed state in place; a fired press would call the
      // handler without leaving the button held.
      rerender(<Button title="Tap" variant={variant} testOnly_pressed />);
      expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: held });
    },
  );

  it("applies the caller's style last, also when given as a function of the pressed state", () => {
    renderWithProviders(
      <Button title="Retry" style={({ pressed }) => ({ height: pressed ? 40 : 36 })} />,
    );
    // Nothing is touching the button, so the function gets pressed as false and returns 36.
    expect(screen.getByRole('button')).toHaveStyle({ height: 36 });
  });
});

describe('DialogHost', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('draws the deleting answer in the danger colour (%s)', (theme, colors) => {
    if (theme === 'dark') useDark();
    renderWithProviders(<DialogHost />);
    const request = { title: 'Delete?', message: 'For good.', cancelText: 'Cancel' };
    // The question is asked from outside the tree; act lets the host draw it before the lookups
    // below.
    act(() => ask({ kind: 'confirm', ...request, confirmText: 'Delete', onConfirm: () => {} }));
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({
      backgroundColor: colors.danger,
    });
    expect(screen.getByText('Delete')).toHaveStyle({ color: colors.onAccent });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });
});

describe('Card', () => {
  // The dark card is flat on both platforms: shadowOpacity 0 removes the iOS shadow and elevation
  // 0 the Android one.
  it.each([
    ['light', lightColors, 0.05, 1],
    ['dark', darkColors, 0, 0],
  ] as const)('in the %s theme', (theme, colors, shadowOpacity, elevation) => {
    if (theme === 'dark') useDark();
    renderWithProviders(<Card testID="card" />);
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: colors.card,
      borderColor: colors.border,
      shadowColor: colors.shadow,
      shadowOpacity,
      elevation,
    });
  });
});

describe('Screen', () => {
  // A function, because the tree has to be read after each test's own render. Flattening merges a
  // style array into one object, so single paddings can be compared.
  const contentStyle = () =>
    StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);

  it('starts its content below the top inset, with the title first', () => {
    renderWithProviders(
      <Screen title="History">
        <Text>Row</Text>
      </Screen>,
      {
        metrics: {
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 40, bottom: 34, left: 0, right: 0 },
        },
      },
    );
    // The top padding is the 40 inset plus 16. The bottom stays at 32 although the inset there is
    // 34: without bottomInset the screen leaves that inset out.
    expect(contentStyle()).toMatchObject({
      paddingTop: 56,
      paddingHorizontal: 24,
      paddingBottom: 32,
    });
    expect(screen.getByText('History')).toHaveStyle({ fontSize: 32, marginBottom: 16 });
    expect(screen.getByRole('header', { name: 'History' })).toBeTruthy();
    // With "handled", a tap on a button works at once while the keyboard is open, instead of being
    // spent on closing it.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('keeps a screen without the tab bar clear of the bottom inset', () => {
    renderWithProviders(<Screen bottomInset />);
    // No metrics are passed here, so the 34 comes from the wrapper's default insets; the sum is
    // 66.
    expect(contentStyle()).toMatchObject({ paddingBottom: 32 + 34 });
  });

  it('draws a plain frame without scrolling when asked', () => {
    renderWithProviders(
      <Screen scroll={false}>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
  });
});

describe('Skeleton', () => {
  it('spans the full width, 16 high, rounded by 8, in the border colour', () => {
    renderWithProviders(<Skeleton />);
    expect(screen.getByTestId('skeleton')).toHaveStyle({
      width: '100%',
      height: 16,
      borderRadius: 8,
      backgroundColor: lightColors.border,
      opacity: 0.5,
    });
  });

  it('pulses 0.5 to 1 and back over 800 ms each way on the native driver, and stops when gone', () => {
    // Both spies call through, so the component builds a real loop and the calls are merely
    // recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = renderWithProviders(<Skeleton width={120} />);

    // The second argument of each timing call, in call order: up to 1 first, then back to 0.5. The
    // native driver is expected because the tests do not run as web.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 1, duration: 800, useNativeDriver: true }),
      expect.objectContaining({ toValue: 0.5, duration: 800, useNativeDriver: true }),
    ]);
    // This is the very object the component keeps for its cleanup, so a spy put on its stop before
    // unmounting sees the cleanup's call.
    const pulse = loop.mock.results[0]?.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(pulse, 'stop');
    unmount();
    expect(stop).toHaveBeenCalled();
    timing.mockRestore();
    loop.mockRestore();
  });

  // Whether a pulse is still running once the system's answer is in.
  async function pulsing(askedAtStart: boolean, turnedOnLater: boolean): Promise<boolean> {
    const asked = jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockResolvedValue(askedAtStart);
    // Stays undefined until the component subscribes; it then holds the handler through which the
    // test plays a later change of the system setting.
    let changed: ((on: boolean) => void) | undefined;
    const listen = jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation((_event, handler) => {
        changed = handler as unknown as (on: boolean) => void;
        return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
      });
    const started: { stopped: boolean }[] = [];
    // Stands in for the real loop and notes for each pulse whether it was stopped, so no animation
    // has to run.
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const pulse = { stopped: false };
      started.push(pulse);
      return {
        start: () => undefined,
        stop: () => {
          pulse.stopped = true;
        },
        reset: () => undefined,
      };
    });
    renderWithProviders(<Skeleton />);
    // An empty async act lets the mocked promise resolve and the state update that follows it
    // reach the effect.
    await act(async () => {});
    if (turnedOnLater) act(() => changed?.(true));
    [asked, listen, loop].forEach((spy) => spy.mockRestore());
    // False both when no pulse was started and when each one started was stopped. Turned on later,
    // the setting makes the effect clean up, which marks the running pulse as stopped.
    return started.some((pulse) => !pulse.stopped);
  }

  it.each([
    ['asked for from the start', true, false, false],
    ['turned on while it shows', false, true, false],
    ['not asked for', false, false, true],
  ])('pulses only without less motion (%s)', async (_case, atStart, later, expected) => {
    expect(await pulsing(atStart, later)).toBe(expected);
  });
});

describe('QueryState', () => {
  const base = {
    isPending: false,
    isLoadingError: false,
    isRefetchError: false,
    error: null,
    fetchStatus: 'idle' as const,
  };
  // Status 500 stands for a server that answered with a failure, status 0 for no answer at all;
  // the two lead to different messages.
  const refused = new ApiError(500, 'http_500');
  const unanswered = new ApiError(0, 'network');

  // Columns: the state laid over the base query, the alert text (null for no alert), and whether
  // the saved rows stay. An unanswered refresh is silent: the rows stay and nothing is announced.
  it.each([
    ['a refused first load', { isLoadingError: true, error: refused }, "Couldn't load it.", false],
    [
      'an unanswered first load',
      { isLoadingError: true, error: unanswered },
      "Can't reach KIVO. This will load once it answers again.",
      false,
    ],
    ['a refused refresh', { isRefetchError: true, error: refused }, "Couldn't load it.", true],
    ['an unanswered refresh', { isRefetchError: true, error: unanswered }, null, true],
    [
      'a first load waiting offline',
      { isPending: true, fetchStatus: 'paused' as const },
      "You're offline. This will load once you're back online.",
      false,
    ],
  ])('%s: says so, and keeps what was loaded before', (_case, state, said, kept) => {
    const query = { ...base, ...state, refetch: jest.fn() };
    renderWithProviders(
      <QueryState query={query} errorText="Couldn't load it." skeleton={null}>
        <Text>Saved rows</Text>
      </QueryState>,
    );
    if (said === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(said);
    expect(screen.queryByText('Saved rows') !== null).toBe(kept);
    // Try again goes with every failure shown; a load waiting for the network needs none.
    const retry = screen.queryByRole('button', { name: 'Try again' });
    // Looks at the row's own overrides, not the merged query, which has a fetchStatus in every
    // case. The offline row sets one, so it expects a message but no button; the unanswered
    // refresh expects neither.
    expect(retry !== null).toBe(said !== null && !('fetchStatus' in state));
    if (retry) {
      fireEvent.press(retry);
      expect(query.refetch).toHaveBeenCalled();
    }
  });
});

describe('Segmented', () => {
  const options = [
    { value: 'system', label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];

  it('marks only the option whose value is given, and reports every press', () => {
    const onChange = jest.fn();
    renderWithProviders(
      <Segmented options={options} value="light" onChange={onChange} label="Appearance" />,
    );
    const selected = screen.getAllByRole('radio', { checked: true });
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent('Light');
    expect(screen.getByRole('radio', { name: 'Dark' })).not.toBeChecked();
    expect(screen.getByLabelText('Appearance')).toHaveProp('role', 'radiogroup');
    // The browser's single Tab stop would make the phone's options unfocusable for TalkBack.
    expect(screen.getByRole('radio', { name: 'Dark' })).not.toHaveProp('tabIndex');

    // Light is already selected and is still reported. Since the value prop never changes here,
    // the second press also starts from Light.
    fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    // Comparing whole argument lists also proves that the press event is not passed along.
    expect(onChange.mock.calls).toEqual([['light'], ['dark']]);
  });

  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)(
    'sets the selected option apart from its track by 3:1 or more (%s)',
    (theme, colors) => {
      if (theme === 'dark') useDark();
      renderWithProviders(
        <Segmented options={options} value="light" onChange={jest.fn()} label="Appearance" />,
      );
      const fill = (node: ReturnType<typeof screen.getByText>) =>
        String(StyleSheet.flatten(node.props.style).backgroundColor);
      // The label finds the group itself, whose background is the track.
      const track = fill(screen.getByLabelText('Appearance'));
      const selected = fill(screen.getByRole('radio', { name: 'Light' }));
      expect(track).toBe(colors.surface);
      expect(contrast(selected, track)).toBeGreaterThanOrEqual(3);
      const textOf = (label: string) =>
        String(StyleSheet.flatten(screen.getByText(label).props.style).color);
      // Text needs 4.5:1, more than the 3:1 for the fill. Dark is measured against the track
      // because an unselected option is transparent.
      expect(contrast(textOf('Light'), selected)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(textOf('Dark'), track)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('shows no option selected for a value outside the list', () => {
    renderWithProviders(<Segmented options={options} value="sepia" onChange={jest.fn()} />);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    // Shows that the options were drawn, so the empty result above is not due to an empty list.
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });
});

describe('TextLink, EmptyState, Input', () => {
  it('draws a link in the accent colour unless given a tone', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <>
        <TextLink title="Forgot password?" onPress={onPress} />
        <TextLink title="Later" tone="secondary" onPress={jest.fn()} />
      </>,
    );
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Forgot password?')).toHaveStyle({ color: lightColors.accent });
    expect(screen.getByText('Later')).toHaveStyle({ color: lightColors.textSecondary });
  });

  it('draws the empty state body only when given', () => {
    const { rerender } = renderWithProviders(<EmptyState icon="time-outline" title="Nothing" />);
    expect(screen.getByText('Nothing')).toBeTruthy();
    expect(screen.queryByText('Details')).toBeNull();
    rerender(<EmptyState icon="time-outline" title="Nothing" body="Details" />);
    expect(screen.getByText('Details')).toHaveStyle({ color: lightColors.textSecondary });
  });

  it('passes typing through and colours the placeholder from the theme', () => {
    useDark();
    const onChangeText = jest.fn();
    renderWithProviders(
      <Input icon="mail-outline" placeholder="Email" onChangeText={onChangeText} />,
    );
    const field = screen.getByPlaceholderText('Email');
    fireEvent.changeText(field, 'a@b.co');
    expect(onChangeText).toHaveBeenCalledWith('a@b.co');
    expect(field).toHaveStyle({ color: darkColors.text, fontSize: 16 });
    // The placeholder's colour is a prop of its own and not part of the style, so it is read from
    // the props.
    expect(field.props.placeholderTextColor).toBe(darkColors.textTertiary);
  });
});
