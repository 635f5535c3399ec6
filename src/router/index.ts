/*
 * Builds the router from the route table and puts the sign-in guard before each navigation, with
 * browser history as the default.
 */
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { requireSignIn } from './auth-guard';
import { routes } from './routes';

/** The app's router; tests pass a memory history. */
export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({ history, routes });
  router.beforeEach(requireSignIn);
  return router;
}
