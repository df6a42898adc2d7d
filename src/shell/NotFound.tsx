import { Redirect } from 'expo-router';

// A link to a path the app does not have opens the home tab; signed out, the
// gate then moves on to sign-in.
export function NotFound() {
  return <Redirect href="/" />;
}
