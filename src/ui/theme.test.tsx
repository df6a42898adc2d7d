import { act, render, screen } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';

import { useSettings } from './settings';
import { ThemeProvider, useTheme } from './theme';
import { darkColors, lightColors } from './tokens';

// The device's colour scheme, switchable while a test runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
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
    const before = probeDrawn.mock.calls.length;
    act(() => useSettings.getState().setTheme('light'));
    act(() => useSettings.getState().setLanguage('ru'));
    expect(probeDrawn).toHaveBeenCalledTimes(before);

    act(() => useSettings.getState().setTheme('dark'));
    expect(screen.getByText(`dark ${darkColors.bg}`)).toBeTruthy();
    expect(probeDrawn).toHaveBeenCalledTimes(before + 1);
    act(() => useSettings.getState().setLanguage('system'));
  });

  it('gives the light set outside any provider, even on a dark device', () => {
    device.set('dark');
    render(<Probe />);
    expect(screen.getByText(`light ${lightColors.bg}`)).toBeTruthy();
  });
});

describe('colour sets', () => {
  it('share the fields, with the dark accents one step off the light ones', () => {
    expect(Object.keys(darkColors)).toEqual(Object.keys(lightColors));
    expect(darkColors.accentPressed).toBe(lightColors.accent);
    expect(darkColors.onAccent).toBe(darkColors.bg);
    for (const value of [...Object.values(lightColors), ...Object.values(darkColors)]) {
      expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});
