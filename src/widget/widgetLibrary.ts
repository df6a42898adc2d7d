// The parts of react-native-android-widget the app draws with. Its index also
// loads the in-app preview and the configuration screen, which the app does not use.
export { FlexWidget } from 'react-native-android-widget/src/widgets/FlexWidget';
export { TextWidget } from 'react-native-android-widget/src/widgets/TextWidget';
export type { ColorProp } from 'react-native-android-widget/src/widgets/utils/style.props';
export {
  registerWidgetTaskHandler,
  type WidgetTaskHandlerProps,
} from 'react-native-android-widget/src/api/register-widget-task-handler';
export { requestWidgetUpdate } from 'react-native-android-widget/src/api/request-widget-update';
