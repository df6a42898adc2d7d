// The phone's own Pressable honours hitSlop; the web build has its own file.
export { Pressable } from 'react-native';
