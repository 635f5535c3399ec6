import { START_LOCATION, type RouteLocationNormalized } from 'vue-router';
import { useAuth } from '@/shell/auth/use-auth';

export const SIGN_IN_PATH = '/login';

type Location = Pick<RouteLocationNormalized, 'matched'>;

/**
 * Sends a signed-out visit of a signed-in screen to the sign-in screen. The first navigation
 * is left alone: start-up chooses the first route itself once it knows who is signed in.
 */
export function requireSignIn(to: Location, from: Location | typeof START_LOCATION): true | string {
  if (from === START_LOCATION) return true;
  const needsUser = to.matched.some((record) => record.meta.requiresAuth === true);
  return needsUser && !useAuth().isAuthenticated.value ? SIGN_IN_PATH : true;
}
