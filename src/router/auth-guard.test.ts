/*
 * Tests the sign-in guard as a plain function, using locations resolved by the real router so that
 * the `matched` records and their meta come from the actual route table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, START_LOCATION } from 'vue-router';
import { useAuth } from '@/shell/auth/use-auth';
import { requireSignIn } from './auth-guard';
import { createAppRouter } from './index';

const router = createAppRouter(createMemoryHistory());
/**
 * Coming from '/login' makes this an ordinary navigation, not the first one, which the guard lets
 * pass unchecked.
 */
const guard = (path: string) => requireSignIn(router.resolve(path), router.resolve('/login'));

// Sign-in state outlives a test, so it is reset here.
afterEach(() => useAuth().logout());

describe('the sign-in guard', () => {
  it.each(['/', '/memo', '/fleeting', '/memo/review', '/profile?view=recycle-bin'])(
    'sends a signed-out visit of %s to the sign-in screen, and lets a signed-in one through',
    (path) => {
      expect(guard(path)).toBe('/login');
      useAuth().setAuthInfo('1', 'token');
      expect(guard(path)).toBe(true);
    },
  );

  it('leaves the first navigation to start-up', () => {
    expect(requireSignIn(router.resolve('/'), START_LOCATION)).toBe(true);
  });

  it.each(['/login', '/no/such/page'])('lets a signed-out visit of %s through', (path) => {
    expect(guard(path)).toBe(true);
  });

  it('sends a signed-in visit of the sign-in screen on to the main screen', () => {
    useAuth().setAuthInfo('1', 'token');
    expect(guard('/login')).toBe('/');
    // The query is not part of `path`.
    expect(guard('/login?from=back')).toBe('/');
  });
});
