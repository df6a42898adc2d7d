import { View } from 'react-native';

// Stand-in until the screen is built.
export function History() {
  return <View />;
}
