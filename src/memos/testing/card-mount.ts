import type { Plugin } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
// The kit's browser build: Node's resolution of "quasar" would pick its server build.
import { Quasar, QBtn, QIcon, QInfiniteScroll, QSkeleton, QSpinner } from 'quasar/dist/quasar.client.js';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { i18n } from '@/shell/i18n';

/** A simulated phone for card tests that need no database. */
export function installCardDevice(): void {
  installBridge(createSimulatedBridge({ platform: 'android' }));
}

/** What memo cards and lists need of the app in a jsdom test; `pinia` is the active one when given. */
export function cardMountPlugins(pinia?: Pinia): (Plugin | [Plugin, ...unknown[]])[] {
  const store = pinia ?? createPinia();
  setActivePinia(store);
  const kit = { components: { QBtn, QIcon, QInfiniteScroll, QSkeleton, QSpinner } };
  return [[Quasar, kit], i18n, store];
}
