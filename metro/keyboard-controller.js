// The phone build's entry to react-native-keyboard-controller: only the three
// parts the app uses, taken from their own files, since Metro keeps every
// module the library's index names (chat views, toolbars, overlays).
module.exports = {
  KeyboardProvider: require('react-native-keyboard-controller/src/animated').KeyboardProvider,
  KeyboardAvoidingView:
    require('react-native-keyboard-controller/src/components/KeyboardAvoidingView').default,
  KeyboardAwareScrollView:
    require('react-native-keyboard-controller/src/components/KeyboardAwareScrollView').default,
};
