import { START_LOCATION, type RouteLocationNormalized } from 'vue-router';
import { useAuth } from '@/shell/auth/use-auth';

export const SIGN_IN_PATH = '/login';
export const HOME_PATH = '/';

type Location = Pick<RouteLocationNormalized, 'matched' | 'path'>;

/**
 * Sends a signed-out visit of a signed-in screen to the sign-in screen, and a signed-in visit
 * of the sign-in screen (Back from the main screen, say) on to the main screen. The first
 * navigation is left alone: start-up chooses the first route itself once it knows who is
 * signed in.
 */
export function requireSignIn(to: Location, from: Location | typeof START_LOCATION): true | string {
  if (from === START_LOCATION) return true;
  const signedIn = useAuth().isAuthenticated.value;
  if (to.path === SIGN_IN_PATH) return signedIn ? HOME_PATH : true;
  const needsUser = to.matched.some((record) => record.meta.requiresAuth === true);
  return needsUser && !signedIn ? SIGN_IN_PATH : true;
}
