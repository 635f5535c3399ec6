/*
 * Builds the Vue application, installs its plugins and handlers, runs the boot steps and then
 * mounts it. The store, router and Quasar are installed before the steps, which receive the app
 * and router, and the bootstrap runs as the last step. Mounting waits for `runBootSteps`, so a
 * rejection there leaves the page without an app and ends in the final catch.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import App from './App.vue';
import { highlightBoot } from './memos/highlight';
import { createAppRouter } from './router';
import { runBootSteps, type BootStep } from './app/boot/boot-step';
import { runBootstrap } from './app/boot/bootstrap';
import { gapDetectionBoot } from './app/boot/gap-detection';
import { createStartupControl, STARTUP_CONTROL } from './app/boot/startup-control';
import { logoutDeletedAccount } from './app/logout-service';
import { provideScreenServices } from './app/screen-services';
import { apiClient } from './shell/api/api-client';
import { i18nBoot } from './shell/i18n';
import { logger, loggerBoot } from './shell/logging/logger';
import { errorText } from './shell/safety/error-text';

async function start(): Promise<void> {
  const app = createApp(App);
  const router = createAppRouter();
  app.use(createPinia());
  app.use(router);
  app.use(Quasar, { plugins: { Notify, Dialog, Loading } });

  apiClient.setUserDeletedHandler(() => logoutDeletedAccount(router));
  provideScreenServices(app, router);

  const startup = createStartupControl(() => runBootstrap(app, router));
  // The same control object runs the last boot step and is injected into components, so both share
  // one startup state.
  app.provide(STARTUP_CONTROL, startup);

  // The logger comes first: every later step logs through it.
  const steps: BootStep[] = [loggerBoot, i18nBoot, gapDetectionBoot, highlightBoot, () => startup.run()];
  await runBootSteps(steps, app, router);
  app.mount('#app');
}

start().catch((error: unknown) => logger.error(`Failed to start kelvani app: ${errorText(error)}`));
