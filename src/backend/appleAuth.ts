// Apple's sign-in, apart so the web build, where it is never offered, leaves it out.
export { AppleAuthenticationScope, isAvailableAsync, signInAsync } from 'expo-apple-authentication';
