/*
 * Drives the editor in a browser and checks its plugins from the outside, as a user on a phone
 * would meet them: tags, task items, audio, images, list composition on iOS and memo links. Each
 * test loads markdown through `openEditor`, acts by keyboard, tap, synthetic event or
 * `callEditor`, and then compares the rendered DOM with the markdown that `editorContent` returns.
 * Results that arrive asynchronously are polled, and a single read after such a poll relies on the
 * page having settled. The locator helpers are functions of the page, so every call queries the
 * current DOM.
 */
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
/**
 * The tests count on this mix: "wo" matches `work` and `Words` whatever their case, "work" matches
 * one name, and a bare "#" lists all four.
 */
const TAGS = 'work,Words,读书/笔记,生活';
/**
 * Matches the popup only while it is shown, so a count of 0 means closed even if a hidden element
 * stays in the DOM.
 */
const popup = (page: Page) => page.locator('.mobile-tag-selection[data-show="true"]');
const suggestions = (page: Page) => popup(page).locator('.mobile-tag-selection-item');
/**
 * Tag names of the editor's top-level blocks. A stray paragraph shows up here as an extra 'P' even
 * when it is empty.
 */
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
      // The order is checked too: `Words` comes before `work`.
      await expect.poll(() => suggestions(page).allTextContents()).toEqual(['Words', 'work']);
      await saveScreenshot(page, `editor-tag-popup-${device}`);
      await suggestions(page)
        .filter({ hasText: /^work$/ })
        .click();
      await expect.poll(() => popup(page).count()).toBe(0);
      // One typed letter tests both the space and the caret: the result is "#work x" only if the
      // space was inserted and the caret stands after it.
      await page.keyboard.type('x');
      const { markdown } = await editorContent(page);
      expect(markdown).toBe('计划 #work x\n');
      expect(await blocks(page)).toEqual(['P']);
      await expect.poll(() => editorBody(page).locator('.hashTag').allTextContents()).toEqual(['#work']);
      // A space and more text after the chosen tag open nothing; a new "#" does.
      await page.waitForTimeout(100);
      // Read once after a fixed wait, because a poll for 0 would succeed at once and miss a popup
      // that opens late.
      expect(await popup(page).count()).toBe(0);
      await page.keyboard.type(' #');
      await expect.poll(() => suggestions(page).count()).toBe(4);
    },
  );

  // Each row holds the case name, the starting markdown, the typed text, the markdown after Enter
  // and the top-level blocks. The list row types a space before "#", since its caret starts right
  // behind 事项.
  it.each([
    ['a paragraph', '', '计划 #work', '计划 #work \n', ['P']],
    ['a list item', '* 事项', ' #work', '* 事项 #work \n', ['UL']],
  ])('a tag chosen by Enter in %s leaves no extra paragraph', async (_name, md, typed, written, shape) => {
    const { page } = session();
    await openEditor(page, { tags: TAGS, md });
    // `caretAfter` is given text to find, which an empty document lacks, so that case gets its
    // caret from a click.
    if (md) await caretAfter(page, '事项');
    else await editorBody(page).click();
    await page.keyboard.type(typed);
    await expect.poll(() => suggestions(page).allTextContents()).toEqual(['work']);
    await page.keyboard.press('Enter');
    await expect.poll(() => popup(page).count()).toBe(0);
    expect((await editorContent(page)).markdown).toBe(written);
    expect(await blocks(page)).toEqual(shape);
    // A split list item would still leave a single top-level UL, so `blocks` can't reveal it;
    // counting the `li` elements does.
    expect(await editorBody(page).locator('li').count()).toBe(md ? 1 : 0);
    // With the popup gone, Enter is the editor's again.
    await page.keyboard.press('Enter');
    expect((await editorContent(page)).markdown).not.toBe(written);
  });

  it('the tag button types "#" and opens the suggestions', async () => {
    const { page } = session();
    await openEditor(page, { tags: TAGS, md: '今天' });
    await caretAfter(page, '今天');
    // The caret stands directly behind 今天, so this also covers a "#" with no space before it.
    expect(await callEditor(page, 'toggleTagSelection')).toBe(true);
    await expect.poll(() => suggestions(page).count()).toBe(4);
    const names = await suggestions(page).allTextContents();
    // Six presses on four names run past the end. The selection has to stop at the last name;
    // wrapping round from the first would land on the third.
    for (let i = 0; i < names.length + 2; i += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => popup(page).locator('.selected').textContent()).toBe(names.at(-1));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => popup(page).locator('.selected').textContent()).toBe(names.at(-2));
    await page.keyboard.press('Enter');
    // The name comes from the popup's own list, so the test doesn't fix the order of the
    // suggestions.
    expect((await editorContent(page)).markdown).toBe(`今天#${names.at(-2)} \n`);
  });
});

describe('task items', () => {
  it.each(['android', 'ios'] as const)(
    'the checkbox toggles the item and counts as a change (%s)',
    async (device) => {
      const { page } = session();
      await openEditor(page, { md: '* [ ] 买菜\n* [x] 读书' }, device);
      const reports = () => sceneValue<[string, string][]>(page, 'reports').then((list) => list.length);
      // Opening the document already yields one report, so a count of 2 after the tap stands for a
      // single change.
      expect(await reports()).toBe(1);
      await saveScreenshot(page, `editor-task-items-${device}`);
      await editorBody(page).locator('.task-list-item-checkbox-wrapper').first().click();
      await expect.poll(reports).toBe(2);
      // With no report, `markdown` is undefined and the next comparison fails plainly instead of
      // the destructuring throwing.
      const [markdown, html] = (await lastReport(page)) ?? [];
      expect(markdown).toBe('* [x] 买菜\n* [x] 读书\n');
      expect(html).toContain('data-checked="true"');
      // The second item was checked from the start, so no unchecked item may remain in the HTML.
      expect(html).not.toContain('data-checked="false"');
      await expect.poll(() => editorBody(page).locator('li.is-checked').count()).toBe(2);
    },
  );

  it('an item made a task item and back is drawn by the right view each time', async () => {
    const { page } = session();
    await openEditor(page, { md: '买菜' });
    await caretAfter(page, '买');
    // The text goes from paragraph to task item, back to paragraph, then to bullet item. The last
    // step shows that a plain item isn't drawn with the task item's view left from before.
    await callEditor(page, 'toggleTaskList');
    await expect.poll(() => editorBody(page).locator('li.task-list-item').count()).toBe(1);
    await callEditor(page, 'toggleTaskList');
    await expect.poll(() => editorBody(page).locator('li').count()).toBe(0);
    await callEditor(page, 'toggleBulletList');
    await expect.poll(() => editorBody(page).locator('li').count()).toBe(1);
    expect(await editorBody(page).locator('li.task-list-item').count()).toBe(0);
    expect((await editorContent(page)).markdown).toBe('* 买菜\n');
  });

  it('on Android, an Enter that arrives only as an input splits the task item', async () => {
    const { page } = session();
    await openEditor(page, { md: '* [ ] 买菜读书' }, 'android');
    await caretAfter(page, '买菜');
    const paragraphInput = () =>
      editorBody(page).evaluate((element) => {
        // No keydown goes with this event, so key handlers never see the Enter. It must be
        // cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
        // false.
        const event = new InputEvent('beforeinput', {
          inputType: 'insertParagraph',
          bubbles: true,
          cancelable: true,
        });
        // Dispatch is synchronous, so the handler's decision can be read on the next line. A
        // scripted event makes the browser insert nothing by itself, which leaves the split to the
        // editor.
        element.dispatchEvent(event);
        return event.defaultPrevented;
      });
    expect(await paragraphInput()).toBe(true);
    expect((await editorContent(page)).markdown).toBe('* [ ] 买菜\n* [ ] 读书\n');
    expect(await nativeLogLines(page)).toContain('Successfully split task list item');
  });
});

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
const CLIP_PATH = 'audio/1/2026/05/04/talk.wav';
/**
 * The same path as `CLIP_PATH` behind the app's scheme: `storeClip` writes to the path, while the
 * editor is given the URI.
 */
const CLIP_URI = `kelvani://${CLIP_PATH}`;
const MISSING_URI = 'kelvani://audio/1/2026/05/04/missing.wav';

/** Stores a clip file on the simulated device; its stat waits for `release` when held. */
async function storeClip(page: Page, held = false): Promise<void> {
  // The callback runs inside the page and can't see this module's constants, so the path and the
  // flag are passed as an argument.
  await page.evaluate(
    async ({ path, hold }) => {
      const files = window.__kelvaniDevice?.files;
      if (!files) throw new Error('no simulated device');
      await files.writeFile(path, 'UklGRgAAAABXQVZF', 'base64', { recursive: true });
      if (!hold) return;
      // Keeps the original `stat`, bound to its object, before it is replaced below; the
      // replacement calls it once the gate opens.
      const stat = files.stat.bind(files);
      let release: () => void = () => {};
      // The promise runs its executor at once, so `release` is already the real resolver when it
      // is put on `window`.
      const gate = new Promise<void>((resolve) => (release = resolve));
      (window as unknown as { releaseClip: () => void }).releaseClip = release;
      files.stat = async (asked: string) => {
        // Only the stored clip waits. Lookups of other files pass straight through, and once
        // released the gate stays open for later calls.
        if (asked.endsWith('talk.wav')) await gate;
        return stat(asked);
      };
    },
    { path: CLIP_PATH, hold: held },
  );
}

const clip = (page: Page) => editorBody(page).locator('.audio-node-wrapper');

describe('audio clips', () => {
  it.each(['android', 'ios'] as const)(
    'a clip shows loading, then its player; a missing one its error (%s)',
    async (device) => {
      const { page } = session();
      await openEditor(page, { md: '录音' }, device);
      // The hold must be in place before the clip is inserted, or the loading state could be over
      // before the test sees it.
      await storeClip(page, true);
      await caretAfter(page, '录音');
      expect(await callEditor(page, 'insertAudio', CLIP_URI, 42, '周会')).toBe(true);
      await expect.poll(() => clip(page).locator('.audio-loading').textContent()).toContain('加载中...');
      expect(await clip(page).getAttribute('aria-label')).toBe('周会');
      await page.evaluate(() => (window as unknown as { releaseClip: () => void }).releaseClip());
      await expect.poll(() => clip(page).locator('.audio-player').count()).toBe(1);
      expect(await clip(page).locator('.audio-title').textContent()).toContain('周会');
      // This path doesn't end in `talk.wav` and was never stored, so its lookup fails without
      // touching the gate.
      expect(await callEditor(page, 'insertAudio', MISSING_URI)).toBe(true);
      const missing = clip(page).nth(1);
      await expect
        .poll(() => missing.locator('.audio-error').textContent())
        .toContain('Audio file not found');
      // Without a title argument the label falls back to this text, whereas the first clip carries
      // the title it was given.
      expect(await missing.getAttribute('aria-label')).toBe('Audio player');
      await saveScreenshot(page, `editor-audio-${device}`);
    },
  );

  it('a clip whose source changes loads the new one in the same view', async () => {
    const { page } = session();
    await openEditor(page, { md: `前\n\n![audio](${MISSING_URI})` });
    await expect.poll(() => clip(page).locator('.audio-error').count()).toBe(1);
    await storeClip(page);
    // A mark set by hand on the DOM element. It survives only if the view is updated in place,
    // since a rebuilt element would lack it.
    await clip(page).evaluate((element) => element.setAttribute('data-first-view', 'yes'));
    await clip(page).click();
    // The clip has to be selected before the next call, because `insertAudio` then replaces it
    // instead of adding a second one.
    await expect.poll(() => clip(page).getAttribute('class')).toContain('ProseMirror-selectednode');
    await callEditor(page, 'insertAudio', CLIP_URI);
    await expect.poll(() => clip(page).locator('.audio-player').count()).toBe(1);
    expect(await clip(page).count()).toBe(1);
    expect(await clip(page).getAttribute('data-first-view')).toBe('yes');
    expect((await editorContent(page)).markdown).toContain(`![audio](${CLIP_URI})`);
  });

  it('a selected clip goes with Backspace', async () => {
    const { page } = session();
    await openEditor(page, { md: `前\n\n![audio](${MISSING_URI})\n\n后` });
    await clip(page).click();
    await expect.poll(() => clip(page).getAttribute('class')).toContain('ProseMirror-selectednode');
    await page.keyboard.press('Backspace');
    await expect.poll(() => clip(page).count()).toBe(0);
    // Only the clip goes: its neighbours stay two paragraphs and aren't joined.
    expect((await editorContent(page)).markdown).toBe('前\n\n后\n');
  });
});

const image = (page: Page) => editorBody(page).locator('.image-node-wrapper');

describe('images', () => {
  it.each(['android', 'ios'] as const)(
    'an image shows a spinner while it loads, then itself; a missing one its icon (%s)',
    async (device: SceneDevice) => {
      const { page } = session();
      let answer: () => void = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      // The route is set before the editor opens, so the first request for the picture is already
      // held until `answer()` is called.
      await page.route('**/slow-picture.png', async (route) => {
        await held;
        await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL_PNG });
      });
      await openEditor(page, { md: '图 ![图](/slow-picture.png)\n\n坏 ![坏](/no-such-picture.png)' }, device);
      await expect.poll(() => image(page).first().locator('.image-placeholder').count()).toBe(1);
      // The missing picture reaches its error while the other is still held, so each image keeps
      // its own state.
      await expect.poll(() => image(page).nth(1).locator('.image-error').count()).toBe(1);
      expect(await image(page).nth(1).locator('.image-display').isVisible()).toBe(false);
      await saveScreenshot(page, `editor-images-${device}`);
      answer();
      await expect.poll(() => image(page).first().getAttribute('class')).not.toMatch(/loading|error/);
      expect(await image(page).first().locator('.image-display').isVisible()).toBe(true);
      expect(await nativeLogLines(page)).toContain('Image loaded successfully');
      // Each of the two images gets a touch layer on Android, and neither does on iOS.
      expect(await image(page).locator('.image-touch-layer').count()).toBe(device === 'android' ? 2 : 0);
    },
  );

  it('on Android, typing right after a tap on an image never puts characters into it', async () => {
    const { page } = session();
    await openEditor(page, { md: '前 ![坏](/no-such-picture.png) 后' }, 'android');
    await caretAfter(page, '后');
    const box = await image(page).boundingBox();
    if (!box) throw new Error('no image');
    const touch = await finger(page);
    // `boundingBox` gives the top left corner and the size, so half of each side is added to tap
    // the middle.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.down(centre);
    await touch.up();
    await page.keyboard.type('abc');
    // The typed letters are dropped: they appear neither in the image's markdown nor in the text
    // around it.
    expect((await editorContent(page)).markdown).toBe('前 ![坏](/no-such-picture.png) 后\n');
    // The layer still holds just its zero-width space, so no letter was left behind in the DOM.
    expect(await image(page).locator('.image-touch-layer').textContent()).toBe('\u200b');
  });
});

describe('iOS ordered-list composition fix', () => {
  /** What an iOS input method does to the list while composing: the caret's item appears twice. */
  const duplicateCaretItem = (page: Page) =>
    editorBody(page).evaluate((element) => {
      const item = window.getSelection()?.anchorNode?.parentElement?.closest('li');
      if (!item || !element.contains(item)) throw new Error('caret not in a list item');
      // Changes the DOM behind the editor's back. The copy goes in front and the caret stays in
      // the original, so 一, 二 becomes 一, 二, 二 with the caret in the last item.
      item.before(item.cloneNode(true));
    });
  const compose = (page: Page, phase: 'compositionstart' | 'compositionend') =>
    editorBody(page).evaluate((element, type) => {
      // Only the event is sent; it changes no text, so what happens between start and end is up to
      // the test.
      element.dispatchEvent(new CompositionEvent(type, { bubbles: true, data: '' }));
    }, phase);
  const items = (page: Page) => editorBody(page).locator('ol > li').allTextContents();

  it('removes the item a composition added, and leaves other compositions alone', async () => {
    const { page } = session();
    await openEditor(page, { md: '1. 一\n2. 二' }, 'ios');
    await caretAfter(page, '二');
    await compose(page, 'compositionstart');
    // Must come between start and end: the fix compares the item counts around the composition,
    // here 2 and 3.
    await duplicateCaretItem(page);
    await compose(page, 'compositionend');
    await expect
      .poll(() => nativeLogLines(page))
      .toContain('Detected list split during composition: 2 -> 3, removing first item');
    await expect.poll(() => items(page)).toEqual(['一', '二']);
    expect((await editorContent(page)).markdown).toBe('1. 一\n2. 二\n');
    // A composition that only types text keeps every item.
    await compose(page, 'compositionstart');
    // Inserts the text without key events. That it lands behind 二 also shows that the caret
    // survived the repair above.
    await page.keyboard.insertText('三');
    await compose(page, 'compositionend');
    await expect.poll(() => items(page)).toEqual(['一', '二三']);
  });

  it('leaves a split made more than 100 ms after the composition ended', async () => {
    const { page } = session();
    await openEditor(page, { md: '1. 一\n2. 二' }, 'ios');
    await caretAfter(page, '二');
    await compose(page, 'compositionstart');
    await compose(page, 'compositionend');
    await page.waitForTimeout(150); // past the protection after the composition
    await duplicateCaretItem(page);
    // The same DOM change as in the test above, but too late for the fix, so all three items stay.
    await expect.poll(() => items(page)).toEqual(['一', '二', '二']);
  });
});

describe('memo links', () => {
  it('a typed "@" asks for a memo once, and the chosen memo replaces it', async () => {
    const { page } = session();
    await openEditor(page, { md: '参见' });
    await caretAfter(page, '参见');
    await page.keyboard.type(' @计划');
    const triggers = () => sceneValue<[string, number][]>(page, 'triggers');
    // Several characters were typed after the "@", yet they lead to one request, which carries the
    // whole query.
    await expect.poll(triggers).toHaveLength(1);
    const [[query, position] = ['', 0]] = await triggers();
    expect(query).toBe('计划');
    // A cancelled picker: further changes with the same "@" ask nothing.
    await page.keyboard.type('书');
    // Waiting for this report makes sure the editor has handled the new character before the
    // requests are counted again.
    await expect.poll(() => lastReport(page).then((report) => report?.[0])).toBe('参见 @计划书\n');
    expect(await triggers()).toHaveLength(1);
    const uuid = '0b6c2f1e-1a2b-4c3d-8e9f-001122334455';
    expect(await callEditor(page, 'insertMemoLink', '周计划', uuid, position + 1)).toBe(true);
    expect((await editorContent(page)).markdown).toBe(`参见 [周计划](/memo/${uuid} "周计划") \n`);
  });
});
