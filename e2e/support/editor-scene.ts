import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openScene, sceneValue, type SceneDevice } from './scene';

/** The editor's body element in the markdown-editor scene. */
export const editorBody = (page: Page) => page.locator('.content-section .k-kelvani-editor');

export const editorEvents = (page: Page) => sceneValue<{ name: string; at: number }[]>(page, 'events');

export const lastReport = async (page: Page) =>
  (await sceneValue<[string, string][]>(page, 'reports')).at(-1);

/** Opens the markdown-editor scene and waits until the editor reports ready. */
export async function openEditor(
  page: Page,
  params: Record<string, string> = {},
  device: SceneDevice = 'android',
): Promise<void> {
  await openScene(page, 'markdown-editor', { device, params });
  await expect
    .poll(() => editorEvents(page).then((list) => list.map((event) => event.name)), { timeout: 20000 })
    .toContain('ready');
}

/** Calls a member of the editor, as its host would. */
export const callEditor = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([member, rest]) =>
      (window.__scene?.values.call as (n: string, ...a: unknown[]) => unknown)(member, ...rest),
    [name, args] as const,
  ) as Promise<T>;

export const editorContent = (page: Page) =>
  callEditor<{ title: string; markdown: string; html: string }>(page, 'getContent');

/** Puts the caret right after the first occurrence of the text in the body. */
export async function caretAfter(page: Page, text: string): Promise<void> {
  await editorBody(page).evaluate((element, needle) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(needle) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at + needle.length);
      range.collapse(true);
      (element as HTMLElement).focus();
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return;
    }
    throw new Error(`no text ${needle}`);
  }, text);
  await page.waitForTimeout(50); // the editor reads the new DOM selection
}
