// The web build's stand-in for react-native-keyboard-controller: in a browser
// the page itself makes room for the on-screen keyboard, so the library (and
// the animation runtime it brings, the largest package of the web script)
// would do nothing here. Same names, plain React Native Web parts.
const React = require('react');
const { KeyboardAvoidingView, ScrollView } = require('react-native');

function KeyboardProvider({ children }) {
  return children;
}

const KeyboardAwareScrollView = React.forwardRef(function KeyboardAwareScrollView(
  // Options of the native library that have no meaning here.
  {
    bottomOffset: _bottomOffset,
    extraKeyboardSpace: _extra,
    disableScrollOnKeyboardHide: _hide,
    ...props
  },
  ref,
) {
  return React.createElement(ScrollView, { ...props, ref });
});

module.exports = { KeyboardProvider, KeyboardAvoidingView, KeyboardAwareScrollView };
