import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { PlatformPressable } from 'expo-router/build/react-navigation/elements';
import { type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { useSizeClass, useTheme } from '@/ui';

import { ShortcutsHost } from './ShortcutsHost';
import { TabLabel } from './TabLabel';

type IconName = ComponentProps<typeof Ionicons>['name'];

// On web the tab screens are plain views stacked behind the current one, still in
// the focus order and the accessibility tree; as screens they are hidden (display:
// none) while another tab is shown, like the native screens are detached.
if (Platform.OS === 'web') enableScreens(true);

const TABS = [
  { name: 'index', title: 'tabs.home', icon: 'home-outline' },
  { name: 'chat', title: 'tabs.chat', icon: 'chatbubble-ellipses-outline' },
  { name: 'tools', title: 'tabs.tools', icon: 'grid-outline' },
  { name: 'history', title: 'tabs.history', icon: 'time-outline' },
  { name: 'profile', title: 'tabs.profile', icon: 'person-outline' },
] as const satisfies readonly { name: string; title: string; icon: IconName }[];

export function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // From medium widths on, a navigation rail at the start edge: the same tabs,
  // labels below their icons. Only options change, so no screen is drawn anew.
  const rail = useSizeClass() !== 'compact';

  return (
    <>
      <Tabs
        // Back (the browser's, or Android's button) returns to the tab the user came
        // from, with the parameters it had then, as pages do; each visit is one step.
        backBehavior="fullHistory"
        tabBar={(props) => (
          <View
            role="navigation"
            aria-label={t('tabs.navigation')}
            // The rail runs the window's whole height.
            style={rail ? styles.rail : undefined}
          >
            <BottomTabBar {...props} />
          </View>
        )}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.textTertiary,
          tabBarPosition: rail ? 'left' : 'bottom',
          tabBarVariant: rail ? 'material' : 'uikit',
          tabBarLabelPosition: 'below-icon',
          // The rail marks the current tab with the accent on its soft tint, which keep
          // 4.5:1; the library's hover wash would take the labels below it.
          tabBarActiveBackgroundColor: rail ? colors.accentSoft : undefined,
          tabBarButton: ({ hoverEffect: _hover, ...props }) => <PlatformPressable {...props} />,
          tabBarStyle: rail
            ? {
                backgroundColor: colors.bg,
                borderRightColor: colors.border,
                borderRightWidth: 1,
                borderTopWidth: 0,
              }
            : {
                backgroundColor: colors.bg,
                borderTopColor: colors.border,
                borderTopWidth: 1,
                // As tall as icon and label need: larger system text makes the bar taller.
                height: 'auto',
              },
          tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: t(tab.title),
              tabBarIcon: ({ color, size }) => (
                <Ionicons name={tab.icon} color={color} size={size} aria-hidden />
              ),
            }}
          />
        ))}
      </Tabs>
      <ShortcutsHost />
    </>
  );
}

const styles = StyleSheet.create({
  rail: { flexDirection: 'row' },
});
