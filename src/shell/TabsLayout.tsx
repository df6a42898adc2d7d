import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';

import { useTheme } from '@/ui';

import { useAdoptAccountSettings } from './useAdoptAccountSettings';

type IconName = ComponentProps<typeof Ionicons>['name'];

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
  useAdoptAccountSettings();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textTertiary,
        tabBarStyle: {
          backgroundColor: colors.bg,
          borderTopColor: colors.border,
          borderTopWidth: 1,
        },
        tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
