import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, nativeLogLines } from './support/browser';
import {
  callEditor,
  caretAfter,
  editorBody,
  editorContent,
  lastReport,
  openEditor,
} from './support/editor-scene';
import { finger } from './support/touch';
import { saveScreenshot, sceneValue, type SceneDevice } from './support/scene';

const session = browserPerTest();
const TAGS = 'work,Words,读书/笔记,生活';
const popup = (page: Page) => page.locator('.mobile-tag-selection[data-show="true"]');
const suggestions = (page: Page) => popup(page).locator('.mobile-tag-selection-item');
const blocks = (page: Page) =>
  editorBody(page).evaluate((element) => Array.from(element.children).map((child) => child.tagName));

describe('hash tags', () => {
  it.each(['android', 'ios'] as const)(
    'a tag chosen by tap leaves "#work " with the caret after it (%s)',
    async (device) => {
      const { page } = session();
      await openEditor(page, { tags: TAGS }, device);
      await editorBody(page).click();
      await page.keyboard.type('计划 #wo');
      await expect.poll(() => suggestions(page).allTextContents()).toEqual(['Words', 'work']);
      await saveScreenshot(page, `editor-tag-popup-${device}`);
      await suggestions(page)
        .filter({ hasText: /^work$/ })
        .click();
      await expect.poll(() => popup(page).count()).toBe(0);
      await page.keyboard.type('x');
      const { markdown } = await editorContent(page);
      expect(markdown).toBe('计划 #work x\n');
      expect(await blocks(page)).toEqual(['P']);
      await expect.poll(() => editorBody(page).locator('.hashTag').allTextContents()).toEqual(['#work']);
      // A space and more text after the chosen tag open nothing; a new "#" does.
      await page.waitForTimeout(100);
      expect(await popup(page).count()).toBe(0);
      await page.keyboard.type(' #');
      await expect.poll(() => suggestions(page).count()).toBe(4);
    },
  );

  it.each([
    ['a paragraph', '', '计划 #work', '计划 #work \n', ['P']],
    ['a list item', '* 事项', ' #work', '* 事项 #work \n', ['UL']],
  ])('a tag chosen by Enter in %s leaves no extra paragraph', async (_name, md, typed, written, shape) => {
    const { page } = session();
    await openEditor(page, { tags: TAGS, md });
    if (md) await caretAfter(page, '事项');
    else await editorBody(page).click();
    await page.keyboard.type(typed);
    await expect.poll(() => suggestions(page).allTextContents()).toEqual(['work']);
    await page.keyboard.press('Enter');
    await expect.poll(() => popup(page).count()).toBe(0);
    expect((await editorContent(page)).markdown).toBe(written);
    expect(await blocks(page)).toEqual(shape);
    expect(await editorBody(page).locator('li').count()).toBe(md ? 1 : 0);
    // With the popup gone, Enter is the editor's again.
    await page.keyboard.press('Enter');
    expect((await editorContent(page)).markdown).not.toBe(written);
  });

  it('the tag button types "#" and opens the suggestions', async () => {
    const { page } = session();
    await openEditor(page, { tags: TAGS, md: '今天' });
    await caretAfter(page, '今天');
    expect(await callEditor(page, 'toggleTagSelection')).toBe(true);
    await expect.poll(() => suggestions(page).count()).toBe(4);
    const names = await suggestions(page).allTextContents();
    for (let i = 0; i < names.length + 2; i += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => popup(page).locator('.selected').textContent()).toBe(names.at(-1));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => popup(page).locator('.selected').textContent()).toBe(names.at(-2));
    await page.keyboard.press('Enter');
    expect((await editorContent(page)).markdown).toBe(`今天#${names.at(-2)} \n`);
  });
});
