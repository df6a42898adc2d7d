// Routes outside the (auth) group that the e-mailed links open, with or
// without a session.
const PUBLIC_ROUTES: readonly string[] = ['reset-password', 'auth-callback'];

export type GateInput = {
  configured: boolean;
  loading: boolean;
  signedIn: boolean;
  firstSegment: string | undefined;
};

/** Where the gate sends the user, or null to stay. */
export function gateTarget({
  configured,
  loading,
  signedIn,
  firstSegment,
}: GateInput): '/login' | '/' | null {
  if (loading || !configured) return null;
  const onAuthScreen = firstSegment === '(auth)';
  if (!signedIn && !onAuthScreen && !PUBLIC_ROUTES.includes(firstSegment ?? '')) return '/login';
  if (signedIn && onAuthScreen) return '/';
  return null;
}
