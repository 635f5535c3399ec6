import type { App } from 'vue';
import type { Router } from 'vue-router';

/** One step run before the root component mounts. */
export type BootStep = (app: App, router: Router) => void | Promise<void>;

/** Runs the steps one after another, each awaited before the next. */
export async function runBootSteps(steps: readonly BootStep[], app: App, router: Router): Promise<void> {
  for (const step of steps) await step(app, router);
}
