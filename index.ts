// The app's entry: expo-router's, plus the home-screen widgets' task, which the
// launcher starts without any screen (Android builds only; Expo Go lacks the widgets).
import 'expo-router/entry';

import { widgetsOffered } from './src/widget/WidgetSync';

if (widgetsOffered) {
  void import('./src/widget/widgetTask').then((task) => task.registerWidget());
}

// Which screens the browser's entry carries; the phone's one bundle has them all.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would add a module to the phone's bundle
if (process.env.EXPO_OS === 'web') require('./src/shell/firstScreens');
