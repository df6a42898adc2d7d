// The app's entry: expo-router's, plus the home-screen widgets' task, which the
// launcher starts without any screen (Android builds only; Expo Go lacks the widgets).
import 'expo-router/entry';
import './src/shell/firstScreens';

import { widgetsOffered } from './src/widget/WidgetSync';

if (widgetsOffered) {
  void import('./src/widget/widgetTask').then((task) => task.registerWidget());
}
