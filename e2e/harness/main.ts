// Browser-test harness: mounts one scene on the app's own set-up, at
// /e2e/harness/index.html?scene=<name>&device=android|ios.
// To add a scene, drop a component into ./scenes/ (e.g. scenes/my-sheet.vue, opened as
// ?scene=my-sheet); nothing else needs editing. Tests open it with `openScene` (e2e/support/scene.ts),
// or with `openSignedInScene`, which starts it signed in (./signed-in-start.ts) before it mounts.
// Served by the e2e Vite server only: the production build starts from the root index.html.
import { createApp, h, type Component } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import { provideScreenServices } from '@/app/screen-services';
import { runMountSteps } from '@/shell/device/mount-steps';
import { i18nBoot } from '@/shell/i18n';
import { logger, loggerBoot } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { sceneHarness, type SceneStatus } from './scene-harness';
import { signedInStart } from './signed-in-start';

const scenes = import.meta.glob<{ default: Component }>('./scenes/*.vue');

function sceneLoader(name: string): (() => Promise<{ default: Component }>) | undefined {
  return scenes[`./scenes/${name}.vue`];
}

function finish(status: SceneStatus, detail = ''): void {
  sceneHarness.status = status;
  sceneHarness.detail = detail;
  document.body.dataset.scene = status;
}

async function start(): Promise<void> {
  const name = new URLSearchParams(location.search).get('scene') ?? '';
  const load = sceneLoader(name);
  if (!load) {
    const known = Object.keys(scenes).map((path) => path.replace(/^\.\/scenes\/|\.vue$/g, ''));
    throw new Error(`unknown scene "${name}"; known scenes: ${known.join(', ') || 'none'}`);
  }
  const scene = (await load()).default;
  // A memory history keeps the harness address (and its query) while scenes navigate.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:pathMatch(.*)*', component: scene }],
  });
  const app = createApp({ render: () => h('div', { id: 'scene-root' }, [h(scene)]) });
  app.config.errorHandler = (error) => {
    const text = errorText(error);
    sceneHarness.errors.push(text);
    logger.error(`Scene error: ${text}`);
  };
  app.use(createPinia());
  app.use(router);
  // Scenes reach the sign-out as the app's screens do.
  provideScreenServices(app, router);
  app.use(Quasar, { plugins: { Notify, Dialog, Loading } });
  await loggerBoot();
  i18nBoot(app);
  await signedInStart();
  await router.push('/');
  app.mount('#app');
  await runMountSteps();
  if (sceneHarness.errors.length > 0) finish('failed', sceneHarness.errors.join('; '));
  else finish('ready');
}

start().catch((error: unknown) => {
  const text = errorText(error);
  logger.error(`Scene harness failed: ${text}`);
  document.body.textContent = `Scene harness failed: ${text}`;
  finish('failed', text);
});
