import type { Plugin } from 'vue';
import { createPinia } from 'pinia';
// The kit's browser build: Node's resolution of "quasar" would pick its server build.
import {
  Quasar,
  QIcon,
  QInput,
  QItem,
  QItemSection,
  QList,
  QSeparator,
  QSpinner,
  Ripple,
} from 'quasar/dist/quasar.client.js';
import { i18n } from '@/shell/i18n';
import { outlastEditorTimers } from './editor-timers';

// The editor components start real editors.
outlastEditorTimers();

/** What the editor's components need of the app in a jsdom test. */
export function editorMountPlugins(): (Plugin | [Plugin, ...unknown[]])[] {
  const kit = {
    components: { QIcon, QInput, QItem, QItemSection, QList, QSeparator, QSpinner },
    directives: { Ripple },
  };
  return [[Quasar, kit], i18n, createPinia()];
}
