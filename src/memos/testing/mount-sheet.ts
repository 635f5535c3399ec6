// Test support: mounts a sheet component of the memo screens on the app's kit and catalogue.
// Test files call `vi.mock('quasar', () => import('quasar/dist/quasar.client.js'))` first: under
// Node the kit resolves to its server build, which renders nothing interactive.
import { mount } from '@vue/test-utils';
import * as kit from 'quasar';
import type { Component } from 'vue';
import { i18n } from '@/shell/i18n';

/** Every component of the kit, as the app's build plug-in registers them on use. */
const kitComponents = Object.fromEntries(
  Object.entries(kit).filter(([name]) => /^Q[A-Z]/.test(name)),
) as Record<string, Component>;
const kitDirectives = { Ripple: kit.Ripple, ClosePopup: kit.ClosePopup };

export function mountWithKit(component: Component, props: Record<string, unknown> = {}) {
  return mount(component, {
    props,
    attachTo: document.body,
    global: {
      plugins: [
        [
          kit.Quasar,
          {
            components: kitComponents,
            directives: kitDirectives,
            plugins: { Dialog: kit.Dialog, Loading: kit.Loading, Notify: kit.Notify },
          },
        ],
        i18n,
      ],
    },
  });
}

/** Elements anywhere in the page (sheets teleport to the body). */
export const all = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
export const one = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
