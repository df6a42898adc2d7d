/*
 * Checks that the stored preference and the device's scheme resolve to the right colour set, and
 * that the sets themselves stay readable. The provider tests drive the scheme through device.set
 * and the preference through the settings store, then read the outcome from the text Probe draws,
 * the status bar and the window background. Both inputs outlive a test, so they are reset before
 * each one. The colour tests render nothing and compute contrast ratios from the hex strings.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { StatusBar, Text } from 'react-native';

import { useSettings } from './settings';
import { ThemeProvider, useTheme } from './theme';
import { darkColors, darkSyntax, lightColors, lightSyntax } from './tokens';

// The device's colour scheme, switchable while a test runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Jest lifts this mock above the imports, so the factory fetches React itself instead of using
  // an outer binding.
  const { useSyncExternalStore } = jest.requireActual('react');
  let scheme: string | null = null;
  const listeners = new Set<() => void>();
  const device = {
    set(next: string | null) {
      scheme = next;
      listeners.forEach((listener) => listener());
    },
  };
  return {
    __esModule: true,
    device,
    default: function useColorScheme() {
      // Mounted components subscribe here, so device.set rerenders them; an unchanged scheme gives
      // an equal snapshot and no redraw.
      return useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => scheme,
      );
    },
  };
});

const { device } = jest.requireMock<{ device: { set(next: string | null): void } }>(
  'react-native/Libraries/Utilities/useColorScheme',
);

// Called from the reader's body, once per draw.
const probeDrawn = jest.fn();

function Probe() {
  const { colors, isDark } = useTheme();
  probeDrawn();
  return <Text>{`${isDark ? 'dark' : 'light'} ${colors.bg}`}</Text>;
}

function renderTheme() {
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

/**
 * expo-status-bar draws React Native's StatusBar, where style 'light' arrives as barStyle
 * 'light-content'.
 */
const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle as string;

beforeEach(() => {
  probeDrawn.mockClear();
  device.set(null);
  useSettings.getState().setTheme('system');
});

describe('ThemeProvider', () => {
  it.each([
    ['system', 'dark', darkColors, 'light-content'],
    ['system', 'light', lightColors, 'dark-content'],
    ['system', null, lightColors, 'dark-content'],
    ['light', 'dark', lightColors, 'dark-content'],
    ['light', null, lightColors, 'dark-content'],
    ['dark', 'light', darkColors, 'light-content'],
    ['dark', null, darkColors, 'light-content'],
  ] as const)('preference %s on a device reporting %s', (theme, scheme, colors, bar) => {
    device.set(scheme);
    useSettings.getState().setTheme(theme);
    renderTheme();
    expect(
      screen.getByText(`${colors === darkColors ? 'dark' : 'light'} ${colors.bg}`),
    ).toBeTruthy();
    expect(barStyle()).toBe(bar);
  });

  it('follows the device scheme at once under "system", and ignores it otherwise', () => {
    device.set('dark');
    renderTheme();
    expect(screen.getByText(`dark ${darkColors.bg}`)).toBeTruthy();

    act(() => device.set('light'));
    expect(screen.getByText(`light ${lightColors.bg}`)).toBeTruthy();
    expect(barStyle()).toBe('dark-content');

    act(() => useSettings.getState().setTheme('dark'));
    act(() => device.set('light'));
    expect(screen.getByText(`dark ${darkColors.bg}`)).toBeTruthy();
  });

  it('redraws no reader when a preference change keeps the same set', () => {
    device.set('light');
    renderTheme();
    // Going from 'system' on a light device to 'light' rerenders the provider, but it hands out
    // the same LIGHT_THEME object, so Probe is not drawn again. The switch to 'dark' changes the
    // object, for exactly one more draw.
    const before = probeDrawn.mock.calls.length;
    act(() => useSettings.getState().setTheme('light'));
    act(() => useSettings.getState().setLanguage('ru'));
    expect(probeDrawn).toHaveBeenCalledTimes(before);

    act(() => useSettings.getState().setTheme('dark'));
    expect(screen.getByText(`dark ${darkColors.bg}`)).toBeTruthy();
    expect(probeDrawn).toHaveBeenCalledTimes(before + 1);
    // The reset before each test covers the theme but not the language.
    act(() => useSettings.getState().setLanguage('system'));
  });

  it("paints the window behind the app in the theme's background", () => {
    // The provider chains catch onto the result, so the spy has to return a promise.
    const paint = jest.spyOn(SystemUI, 'setBackgroundColorAsync').mockResolvedValue();
    device.set('dark');
    renderTheme();
    act(() => useSettings.getState().setTheme('light'));
    // The effect depends on the theme value: one call at mount, one at the change.
    expect(paint.mock.calls).toEqual([[darkColors.bg], [lightColors.bg]]);
    paint.mockRestore();
  });

  // Without a provider, useContext returns the context's default, LIGHT_THEME, and nothing
  // consults the device.
  it('gives the light set outside any provider, even on a dark device', () => {
    device.set('dark');
    render(<Probe />);
    expect(screen.getByText(`light ${lightColors.bg}`)).toBeTruthy();
  });
});

// WCAG relative luminance and contrast ratio of two "#RRGGBB" colours.
function luminance(hex: string): number {
  // The offsets skip the '#': "#FF8000" splits into FF, 80 and 00, giving 1, about 0.502 and 0.
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB encoding, linear near black and a power curve above: 0A (0.0392) takes the
    // first branch, 0B (0.0431) the second.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio runs
  // from 1 for equal colours to 1.05 / 0.05 = 21 for white and black.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

type Field = keyof typeof lightColors;

// Every pairing a screen draws text in: the tones on the grounds they stand on,
// and the content of a primary button on its fill, held or not.
const TEXT_ON: [Field, Field[]][] = [
  ['text', ['bg', 'surface', 'card', 'accentSoft']],
  ['textSecondary', ['bg', 'surface', 'card', 'accentSoft']],
  ['textTertiary', ['bg', 'surface', 'card']],
  ['accent', ['bg', 'surface', 'card', 'accentSoft']],
  ['danger', ['bg', 'surface', 'card']],
  ['onAccent', ['accent', 'accentPressed']],
];

describe('colour sets', () => {
  it('share the fields, in upper-case hex', () => {
    expect(Object.keys(darkColors)).toEqual(Object.keys(lightColors));
    expect(darkColors.onAccent).toBe(darkColors.bg);
    for (const value of [...Object.values(lightColors), ...Object.values(darkColors)]) {
      expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('%s: every text colour keeps 4.5:1 on what it is drawn on', (_name, colors) => {
    // Collects each failing pair with its ratio, so a failed run names them all at once; exactly
    // 4.5 passes.
    const below = TEXT_ON.flatMap(([fore, grounds]) =>
      grounds
        .map((ground) => [`${fore} on ${ground}`, contrast(colors[fore], colors[ground])] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    expect(below).toEqual([]);
  });

  it.each([
    ['light', lightSyntax, lightColors],
    ['dark', darkSyntax, darkColors],
  ] as const)('%s: every code colour keeps 4.5:1 on the code block', (_name, syntax, colors) => {
    const below = Object.entries(syntax)
      .map(([kind, colour]) => [kind, contrast(colour, colors.surface)] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(below).toEqual([]);
  });
});
