// Test support: mounts an editor screen component on the app's kit and catalogue. Test files
// call `vi.mock('quasar', () => import('quasar/dist/quasar.client.js'))` first: under Node the
// kit resolves to its server build, which renders nothing interactive.
import { mount } from '@vue/test-utils';
import * as kit from 'quasar';
import type { Component } from 'vue';
import { getActivePinia } from 'pinia';
import { i18n } from '@/shell/i18n';
import { outlastEditorTimers } from './editor-timers';

outlastEditorTimers();

const kitComponents = Object.fromEntries(
  Object.entries(kit).filter(([name]) => /^Q[A-Z]/.test(name)),
) as Record<string, Component>;

/** SVG icons are fetched; in a test they draw nothing. */
const SvgIcon = { props: ['src', 'size'], template: '<i class="svg-icon" :data-src="src" />' };

export function mountScreen(
  component: Component,
  props: Record<string, unknown> = {},
  stubs: Record<string, Component> = {},
) {
  const pinia = getActivePinia();
  return mount(component, {
    props,
    attachTo: document.body,
    global: {
      plugins: [
        [kit.Quasar, { components: kitComponents, plugins: { Dialog: kit.Dialog, Notify: kit.Notify } }],
        i18n,
        ...(pinia ? [pinia] : []),
      ],
      stubs: { SvgIcon, ...stubs },
    },
  });
}
