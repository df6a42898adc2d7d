import { useAuth } from '../session';

/** Backend queries run only with a session: without one they could only be refused. */
export function useSignedIn(): boolean {
  return useAuth().session !== null;
}
