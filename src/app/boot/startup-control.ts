import { readonly, ref, type InjectionKey, type Ref } from 'vue';
import type { BootstrapOutcome } from './bootstrap';

/** What the root component needs to show a start-up that ended without a route, and retry it. */
export interface StartupControl {
  failed: Readonly<Ref<boolean>>;
  running: Readonly<Ref<boolean>>;
  run(): Promise<void>;
}

export const STARTUP_CONTROL: InjectionKey<StartupControl> = Symbol('startup-control');

export function createStartupControl(sequence: () => Promise<BootstrapOutcome>): StartupControl {
  const failed = ref(false);
  const running = ref(false);
  async function run(): Promise<void> {
    if (running.value) return;
    running.value = true;
    try {
      failed.value = (await sequence()) === 'failed';
    } finally {
      running.value = false;
    }
  }
  return { failed: readonly(failed), running: readonly(running), run };
}
