import { StyleSheet, View, Text as RNText } from 'react-native';

// Stand-in first screen until the navigation shell lands.
export function BootScreen() {
  return (
    <View style={styles.root}>
      <RNText>KIVO AI</RNText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
