import { Stack } from 'expo-router';

// Replaced by the full provider tree once the shell lands.
export function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
