// Routes outside the (auth) group that the e-mailed links open, with or
// without a session; the incoming route holds text from outside the app until
// someone is signed in.
const PUBLIC_ROUTES: readonly string[] = ['reset-password', 'auth-callback', 'incoming'];

export type GateInput = {
  configured: boolean;
  loading: boolean;
  signedIn: boolean;
  firstSegment: string | undefined;
  /** Text from outside the app waits for the sign-in. */
  incomingWaits?: boolean;
};

/** Where the gate sends the user, or null to stay. */
export function gateTarget({
  configured,
  loading,
  signedIn,
  firstSegment,
  incomingWaits = false,
}: GateInput): '/login' | '/' | '/incoming' | null {
  if (loading || !configured) return null;
  const onAuthScreen = firstSegment === '(auth)';
  const onPublicRoute = PUBLIC_ROUTES.includes(firstSegment ?? '');
  if (!signedIn && !onAuthScreen && !onPublicRoute) return '/login';
  // Once signed in, the waiting text is offered before anything else (a page that
  // an e-mailed link opened finishes first).
  if (signedIn && incomingWaits && !onPublicRoute) return '/incoming';
  if (signedIn && onAuthScreen) return '/';
  return null;
}
