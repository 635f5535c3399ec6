/*
 * Drives the markdown editor in a real browser and checks the content it produces for opened
 * memos, typed text, photos and audio clips. A test opens the editor through the scene helpers,
 * acts with the keyboard or by calling an editor method, and then compares the markdown or HTML
 * read back. Changes also reach the scene as delayed reports and events, which are polled for or
 * given time to arrive. Photos and files come from the simulated device on
 * `window.__kelvaniDevice`, so a picture has to be supplied before the editor asks for one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, nativeLogLines } from './support/browser';
import {
  callEditor,
  caretAfter,
  editorBody,
  editorContent,
  editorEvents,
  lastReport,
  openEditor,
} from './support/editor-scene';
import { saveScreenshot, sceneValue } from './support/scene';

// A 1×1 PNG: what the simulated camera hands over for a picked photo.
const PIXEL_PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21,
  196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 156, 99, 248, 255, 255, 63, 0, 5, 254, 2, 254, 167, 53, 129,
  132, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

const session = browserPerTest();

const body = editorBody;
const events = editorEvents;
const call = callEditor;
const content = editorContent;

describe('opening a memo', () => {
  it('reports the opened content once and nothing more while it sits unchanged', async () => {
    const { page } = session();
    const md = [
      '今天 ==重点== 和 **粗体**，公式 $\\pi r^2$',
      '```js\nlet a = 1;\n```',
      '$$\na+b\n$$',
      '| 项 | 值 |\n| - | - |\n| a | 1 |',
      '* [ ] 待办\n* [x] 完成',
      '![audio:会议](kelvani://audio/1/2026/05/04/a.wav "duration=42")',
      '[计划](/memo/0b6c2f1e-1a2b-4c3d-8e9f-001122334455 "计划")',
    ].join('\n\n');
    await openEditor(page, { md });
    await page.waitForTimeout(600); // past the listener's report delay
    const reports = await sceneValue<[string, string][]>(page, 'reports');
    expect(reports).toHaveLength(1);
    // A report is a pair whose first item is the markdown. It is compared with the editor's
    // current markdown, not with `md`, since writing the content out again may format it
    // differently.
    expect(reports[0]?.[0]).toBe((await content(page)).markdown);
    // The two formulas are the inline one in the first paragraph and the `$$` block.
    await expect.poll(() => body(page).locator('.katex').count()).toBe(2);
    await saveScreenshot(page, 'editor-rich-content');
  });

  it('opens stored HTML without running anything in it', async () => {
    const { page } = session();
    await openEditor(page, {
      html: '<p>前<img src="/no-such-picture.png" onerror="window.__ran = true">后</p><script>window.__ran = true</script>',
    });
    await page.waitForTimeout(300); // a failed picture load has reported by now
    // Both the `onerror` handler and the script would set this flag, so undefined shows that
    // neither ran.
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    // The image itself is kept; the handler and the script element are gone, and empty `alt` and
    // `title` attributes are written out.
    expect((await content(page)).html).toBe('<p>前<img src="/no-such-picture.png" alt="" title="">后</p>');
  });
});

describe('typing in the editor', () => {
  it('turns ==word== and Control-H into highlights and ```js into a code block', async () => {
    const { page } = session();
    await openEditor(page);
    await body(page).click();
    // Typed key by key, because the `==` marks are converted while text is being entered.
    await page.keyboard.type('今天 ==重点== 记下');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second');
    await page.keyboard.down('Shift');
    // Six presses with Shift held select "second" backwards, from its end to its start.
    for (let i = 0; i < 'second'.length; i += 1) await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Shift');
    await page.keyboard.press('Control+h');
    // Collapses the selection to the end of the line; otherwise Enter would replace the
    // highlighted word.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The trailing space completes the code block shortcut, so the next typed text is already
    // inside the block.
    await page.keyboard.type('```js ');
    await page.keyboard.type('let a = 1;');
    const { markdown, html } = await content(page);
    expect(markdown).toBe('今天 ==重点== 记下\n\n==second==\n\n```js\nlet a = 1;\n```\n');
    expect(html).toContain('<p>今天 <mark>重点</mark> 记下</p><p><mark>second</mark></p>');
    expect(html).toContain('<pre data-language="js"><code>');
    const keyword = body(page).locator('pre .hljs-keyword').first();
    // The highlighting may be applied after the typing, so the keyword element is awaited before
    // its colour is read.
    await keyword.waitFor();
    // Coloured, not only marked up.
    const colours = await keyword.evaluate((element) => [
      getComputedStyle(element).color,
      getComputedStyle(element.closest('pre') as Element).color,
    ]);
    expect(colours[0]).not.toBe(colours[1]);
    // The direct reading is current at once, while the report comes after a delay, so it is polled
    // until it catches up.
    await expect.poll(async () => (await lastReport(page))?.[0]).toBe(markdown);
  });
});

describe('photos', () => {
  // Supplies the next picture, opens the source choice through `insertImage` and clicks the chosen
  // source. A null `picture` stands for the user cancelling. The returned time is taken just
  // before the click, on the page's own clock, so it can be compared with event times. The
  // insertion itself may not have ended on return, and callers have to wait for its outcome.
  async function pickPhoto(
    page: Page,
    picture: number[] | null,
    source: 'camera' | 'gallery' = 'gallery',
  ): Promise<number> {
    // The bytes cross into the page as a plain number array and become a `Uint8Array` there.
    await page.evaluate((bytes) => {
      window.__kelvaniDevice?.camera.supplyNextPicture(
        bytes ? { bytes: new Uint8Array(bytes), format: 'png' } : null,
      );
    }, picture);
    // The call gives true while the choice is still open, so true does not mean that a photo was
    // inserted.
    expect(await call(page, 'insertImage')).toBe(true);
    const choice = page.locator(`[data-source="${source}"]`);
    await choice.waitFor({ state: 'visible' });
    const pickedAt = await page.evaluate(() => performance.now());
    await choice.click();
    return pickedAt;
  }

  it.each(['android', 'ios'] as const)(
    'a photo picked into the middle of a paragraph splits it and takes the caret along (%s)',
    async (device) => {
      const { page } = session();
      await openEditor(page, { md: '![old](https://example.com/a.png)\n\n前半段后半段' }, device);
      await caretAfter(page, '前半段');
      const pickedAt = await pickPhoto(page, PIXEL_PNG);
      await expect
        .poll(async () => (await events(page)).some((e) => e.name === 'cursorPositionChanged'))
        .toBe(true);
      const reported = (await events(page)).find((event) => event.name === 'cursorPositionChanged');
      // The caret event must come at least 200 ms after the pick. If it were missing, 0 minus
      // `pickedAt` would be negative and fail as well.
      expect((reported?.at ?? 0) - pickedAt).toBeGreaterThanOrEqual(200);
      // Reduces the document to tag, own text and image count per block. Images with the class
      // `ProseMirror-separator` are placed by the editor library beside inline content and are not
      // part of the memo, so they are left out.
      const blocks = await body(page).evaluate((element) =>
        Array.from(element.children).map((child) => ({
          tag: child.tagName,
          // The text the user wrote: node views draw their own labels.
          text: Array.from(child.childNodes)
            .filter((node) => !(node instanceof Element && node.matches('[data-node-view-root]')))
            .map((node) => node.textContent)
            .join(''),
          images: child.querySelectorAll('img:not(.ProseMirror-separator)').length,
        })),
      );
      // The paragraph is split at the caret: the photo joins the first half, an empty paragraph
      // follows for the caret, and the second half comes last. The first entry is the image that
      // was there from the start.
      expect(blocks).toEqual([
        { tag: 'P', text: '', images: 1 },
        { tag: 'P', text: '前半段', images: 1 },
        { tag: 'P', text: '', images: 0 },
        { tag: 'P', text: '后半段', images: 0 },
      ]);
      const caretBlock = await page.evaluate(() => window.getSelection()?.anchorNode?.textContent ?? null);
      // An empty string means the caret sits in the empty paragraph, while null would mean there
      // is no selection.
      expect(caretBlock).toBe('');
      // Named after the picked file, without its extension.
      const image = body(page).locator('p:nth-child(2) img:not(.ProseMirror-separator)');
      expect(await image.getAttribute('alt')).toMatch(/^[0-9a-f-]+$/);
      // The stored copy is what the page shows.
      await expect
        .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
        .toBe(1);
      // Typing without clicking first proves that the editor still has focus and that the text
      // lands in the new paragraph, ahead of the second half.
      await page.keyboard.type('中间');
      expect((await content(page)).markdown).toContain('中间\n\n后半段');
      await saveScreenshot(page, `editor-photo-${device}`);
    },
  );

  it.each([
    ['camera', 'Camera: capture photo cancelled'],
    ['gallery', 'Camera: pick photo from gallery cancelled'],
  ] as const)('a cancelled %s inserts nothing and shows nothing', async (source, logged) => {
    const { page } = session();
    await openEditor(page, { md: 'text' });
    await caretAfter(page, 'text');
    await pickPhoto(page, null, source);
    // The log line shows that the cancellation has been handled; checking the content earlier
    // would pass even if something were inserted later.
    await expect.poll(() => nativeLogLines(page)).toContain(logged);
    expect((await content(page)).html).toBe('<p>text</p>');
    expect(await page.locator('.q-notification').count()).toBe(0);
  });

  it('a stored photo that cannot be shown inserts nothing and shows nothing', async () => {
    const { page } = session();
    await openEditor(page, { md: 'text' });
    await caretAfter(page, 'text');
    // The stored copy goes missing between saving and display: its second look-up fails.
    await page.evaluate(() => {
      const files = window.__kelvaniDevice?.files;
      if (!files) throw new Error('no simulated device');
      // Bound to `files` so that the original still has its `this` when called from the
      // replacement.
      const stat = files.stat.bind(files);
      const seen = new Map<string, number>();
      // Look-ups are counted per path. For a stored image the first call raises the count to 1 and
      // passes through, and the second raises it to 2 and throws. Paths outside `image/1/` go
      // straight to the original.
      files.stat = async (path: string) => {
        if (path.startsWith('image/1/')) {
          seen.set(path, (seen.get(path) ?? 0) + 1);
          if ((seen.get(path) ?? 0) > 1) throw new Error('File does not exist');
        }
        return stat(path);
      };
    });
    await pickPhoto(page, PIXEL_PNG);
    await expect
      .poll(async () =>
        (await nativeLogLines(page)).some((line) => line.includes('Failed to get display URI for image: ')),
      )
      .toBe(true);
    expect((await content(page)).html).toBe('<p>text</p>');
    expect(await page.locator('.q-notification').count()).toBe(0);
  });
});

describe('audio clips', () => {
  it('keeps a media URI and copies any other file into the audio directory', async () => {
    const { page } = session();
    // The caret stays where the editor opened it: before the text.
    await openEditor(page, { md: 'text' });
    const uri = 'kelvani://audio/1/2026/05/04/kept.wav';
    expect(await call(page, 'insertAudio', uri, 42, 'Talk')).toBe(true);
    // `AAAA` is valid base64 for three bytes, so reading the copy back as base64 must give the
    // same text.
    await page.evaluate(() => window.__kelvaniDevice?.files.writeFile('temp/voice.m4a', 'AAAA', 'base64'));
    expect(await call(page, 'insertAudio', 'temp/voice.m4a')).toBe(true);
    const { markdown } = await content(page);
    // Captures the URI of the copy, which must lie in year, month and day directories and keep the
    // `.m4a` ending. The closing bracket directly after it also requires that no duration is
    // written, as none was passed.
    const copied = /!\[audio]\((kelvani:\/\/audio\/1\/\d{4}\/\d{2}\/\d{2}\/[^)]+\.m4a)\)/.exec(markdown)?.[1];
    expect(markdown).toContain(`![audio:Talk](${uri} "duration=42")`);
    expect(markdown).toContain('text');
    // Without a match `copied` is undefined, so this stops the test before a path is built from
    // it.
    expect(copied).toBeDefined();
    const stored = await page.evaluate(
      (path) => window.__kelvaniDevice?.files.readFile(path, 'base64'),
      `audio/${copied?.slice('kelvani://audio/'.length)}`,
    );
    expect(stored).toBe('AAAA');
  });

  it('gives false for a file that cannot be read and inserts nothing', async () => {
    const { page } = session();
    await openEditor(page, { md: 'text' });
    expect(await call(page, 'insertAudio', 'temp/missing.m4a')).toBe(false);
    // The text is as it was opened; the line break at the end comes from writing it out as
    // markdown.
    expect((await content(page)).markdown).toBe('text\n');
  });
});

describe('the editor on a phone screen', () => {
  it.each(['android', 'ios'] as const)(
    'shows the title, the placeholder and Chinese text (%s)',
    async (device) => {
      const { page } = session();
      await openEditor(page, {}, device);
      expect(await body(page).getAttribute('data-placeholder')).toBe('开始记录...');
      await saveScreenshot(page, `editor-empty-${device}`);
      await page.locator('.title-input input').fill('周末计划');
      // Enter in the title field moves the focus to the editor, which the next check confirms
      // before typing continues there.
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('k-kelvani-editor'))).toBe(
        true,
      );
      await page.keyboard.type('买菜、==读书==、跑步');
      const titleBox = await page.locator('.title-section').boundingBox();
      // A title section that is not rendered has no box, so the height is undefined and the check
      // fails.
      expect(titleBox?.height).toBeGreaterThanOrEqual(44);
      await saveScreenshot(page, `editor-filled-${device}`);
    },
  );
});
