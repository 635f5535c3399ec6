import type { App } from 'vue';
import type { Router } from 'vue-router';
import { SIGN_OUT_KEY } from '@/shell/auth/sign-out';
import { createSignOut } from './logout-service';

/**
 * What screens get from the composition root without importing it: the contracts live below
 * the screens, the implementations here.
 */
export function provideScreenServices(app: App, router: Router): void {
  app.provide(SIGN_OUT_KEY, createSignOut(router));
}
