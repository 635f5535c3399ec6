/*
 * Tests the memo list in a browser against memos seeded on the dev server. The seeded set is built
 * so that order, batches, collapsing, code colours and tags each have a memo that shows them, and
 * the expected counts and positions follow from it. User actions are checked through the events
 * the scene records. The voice tests open the same list with an extra parameter and follow a clip
 * from upload to transcript, including a refusal that the user retries.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { devServer } from './support/dev-server';
import { openSignedInScene, saveScreenshot, sceneValue } from './support/scene';

const browser = browserPerTest();
const DEVICES = ['android', 'ios'] as const;
/**
 * Height in pixels of a collapsed memo's content. It is compared exactly, so it has to change
 * together with the style that sets it.
 */
const COLLAPSED = 340;

/**
 * Fourteen paragraphs, enough to run well past the collapsed height: the expanded box must be more
 * than 440 px high.
 */
const LONG_TEXT = Array.from(
  { length: 14 },
  (_, i) => `<p>第${i + 1}段：今天整理了项目的进度，记录下需要跟进的事项和下周的安排。</p>`,
).join('');
/**
 * The single quotes keep the backticks and the name placeholder as plain text, so the sample
 * reaches the list as source code. Line breaks between the parts matter inside a pre element.
 */
const CODE = [
  '<pre data-language="typescript"><code>const answer: number = 42;',
  'function greet(name: string) {',
  '  return `你好 ${name}`;',
  '}</code></pre>',
].join('\n');

/**
 * The extra fields are spread last, so they can add to the defaults or replace them, state
 * included.
 */
const memo = (title: string, html: string, extra: Record<string, unknown> = {}) => ({
  title,
  md_content: title,
  html_content: html,
  state: 0,
  ...extra,
});

/** A server creation time `minutesAgo` before now: the list shows the newest first. */
const createdAgo = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** A dozen memos: one pinned, then a long one, one with code, one with a tag, the rest short and older. */
function seededMemos() {
  // Eight memos aged 10 to 17 minutes, older than the three special ones at 1 to 3 minutes. The
  // pinned memo is the oldest at 30, so only its pin can bring it to the top.
  const short = Array.from({ length: 8 }, (_, i) =>
    memo(`短笔记 ${i + 1}`, `<p>一条简短的笔记，编号 ${i + 1}。</p>`, { gcreate_time: createdAgo(10 + i) }),
  );
  return [
    memo('很长的笔记', LONG_TEXT, { gcreate_time: createdAgo(1) }),
    memo('代码片段', `<p>问候函数：</p>${CODE}`, { gcreate_time: createdAgo(2) }),
    memo('标签笔记', '<p>周会安排 <span class="hashTag">#work/plan</span> 记得准备材料</p>', {
      gcreate_time: createdAgo(3),
    }),
    ...short,
    memo('置顶的笔记', '<p>这条笔记被置顶了。</p>', {
      pinned: true,
      pinned_order: 1_800_000_000,
      gcreate_time: createdAgo(30),
    }),
  ];
}

/**
 * Looks for the text in the title alone; a memo that mentions another's title in its body is not
 * matched.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('.memo-card').filter({ has: page.locator('.memo-card__title', { hasText: title }) });

async function openList(page: Page, device: (typeof DEVICES)[number], params: Record<string, string> = {}) {
  const account = await devServer.createAccount();
  await devServer.seed(account.userGid, 'memo', seededMemos());
  await openSignedInScene(page, 'memo-list', { account, device, params });
  await page.locator('.memo-card').first().waitFor();
  return account;
}

/**
 * Reads the custom property from each card's inline style, in page order. A card without one would
 * give an empty string.
 */
const staggerDelays = (page: Page) =>
  page
    .locator('.memo-card')
    .evaluateAll((cards) =>
      cards.map((element) => (element as HTMLElement).style.getPropertyValue('--stagger-delay')),
    );

describe('memo list in the browser', () => {
  it.each(DEVICES)(
    'on %s: staggered cards, pinned first, a long memo collapsed with its fade, coloured code',
    async (device) => {
      const { page } = browser();
      await openList(page, device);
      // The first batch holds 10 of the 12 seeded memos; the scrolling test brings in the other
      // two.
      await expect.poll(() => page.locator('.memo-card').count()).toBe(10);
      // Each card starts 0.05 s after the one before it, so the fourth waits 3 × 0.05 = 0.15 s.
      expect((await staggerDelays(page)).slice(0, 4)).toEqual(['0s', '0.05s', '0.1s', '0.15s']);
      await expect
        .poll(() => page.locator('.memo-card').first().locator('.memo-card__title').textContent())
        .toBe('置顶的笔记');
      await saveScreenshot(page, `memo-list-top-${device}`);

      const long = card(page, '很长的笔记').locator('[data-part="content"]');
      // Polled because the box reaches its height only after the content has been laid out and
      // measured.
      await expect.poll(() => long.evaluate((box) => box.getBoundingClientRect().height)).toBe(COLLAPSED);
      expect(await long.getAttribute('class')).toContain('has-fade');
      await long.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `memo-list-collapsed-${device}`);
      await long.click();
      await expect.poll(() => long.getAttribute('class')).toContain('expanded');
      await expect
        .poll(() => long.evaluate((box) => box.getBoundingClientRect().height))
        .toBeGreaterThan(COLLAPSED + 100);
      expect(await long.getAttribute('class')).not.toContain('has-fade');
      await saveScreenshot(page, `memo-list-expanded-${device}`);

      const code = card(page, '代码片段').locator('pre code');
      await code.scrollIntoViewIfNeeded();
      const keyword = code.locator('.hljs-keyword').first();
      expect(await keyword.textContent()).toBe('const');
      // The class alone doesn't prove any colouring. Comparing computed colours shows that a style
      // for the keyword is really in force.
      const colours = await code.evaluate((block) => ({
        keyword: getComputedStyle(block.querySelector('.hljs-keyword')!).color,
        text: getComputedStyle(block).color,
      }));
      expect(colours.keyword).not.toBe(colours.text);
      await saveScreenshot(page, `memo-list-code-${device}`);
    },
  );

  it('scrolling shows the rest, later cards staggered after the first batch, and the end line', async () => {
    const { page } = browser();
    await openList(page, 'android');
    const scroller = page.getByTestId('scroller');
    await expect
      .poll(async () => {
        // Scrolls again on each try: a new batch makes the content taller, so the earlier bottom
        // is no longer the end.
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return page.locator('.memo-card').count();
      })
      .toBe(12);
    // The delays start over with the second batch, in steps of 0.04 s: card 11 has 0s and card 12
    // has 0.04s. Counting on from the first batch would keep late cards hidden for longer.
    expect((await staggerDelays(page)).slice(10)).toEqual(['0s', '0.04s']);
    await page.getByText('没有更多了').waitFor();
    await saveScreenshot(page, 'memo-list-end-android');
  });

  it('a tap on a tag reports its path; a double tap asks for the editor', async () => {
    const { page } = browser();
    await openList(page, 'android');
    const tagged = card(page, '标签笔记');
    // Falls back to an empty list, so the poll can also run before the scene has recorded an
    // event.
    const names = async () =>
      ((await sceneValue<{ name: string }[]>(page, 'events')) ?? []).map((event) => event.name);
    // The exact list matters: a tap on a tag reports the tag and nothing else, and the double tap
    // below adds one edit event and no second tag event.
    await tagged.locator('.hashTag').click();
    await expect.poll(names).toEqual(['tag-click']);
    await tagged.locator('.note-card__time').dblclick();
    await expect.poll(names).toEqual(['tag-click', 'edit']);
    // The payload is the tag's path without its hash sign: "#work/plan" is reported as
    // "work/plan".
    const [tag] = await sceneValue<{ payload: unknown }[]>(page, 'events');
    expect(tag?.payload).toBe('work/plan');
  });

  it.each(DEVICES)('on %s: no memos shows the empty view', async (device) => {
    const { page } = browser();
    // Nothing is seeded here, so the list has no memo to show and the end line must stay away too.
    await openSignedInScene(page, 'memo-list', { device });
    await page.locator('.empty-view').waitFor();
    expect(await page.locator('.empty-view').textContent()).toContain('还没有笔记，快来写下第一篇吧');
    expect(await page.getByText('没有更多了').count()).toBe(0);
    await saveScreenshot(page, `memo-list-empty-${device}`);
  });

  it.each(DEVICES)(
    'on %s: a voice memo is transcribed by the server once its clip is uploaded',
    async (device) => {
      const { page } = browser();
      // The voice parameter makes the scene provide a voice memo of its own; its id and the size
      // of its clip come back as scene values.
      const account = await openList(page, device, { voice: '1' });
      await expect.poll(() => sceneValue<number>(page, 'voiceMemoId'), { timeout: 15_000 }).toBeTruthy();
      const id = await sceneValue<number>(page, 'voiceMemoId');
      const bytes = await sceneValue<number>(page, 'clipBytes');
      // The dev server's transcript names the number of bytes it received. A clip of 32044 bytes
      // gives "voice note <32044 bytes of wav>", so a match shows that the whole clip arrived.
      const transcript = `voice note <${bytes} bytes of wav>`;
      const voice = page.locator(`[data-memo-id="${id}"]`);
      await expect
        .poll(() => voice.locator('[data-part="transcript"]').allTextContents(), { timeout: 30_000 })
        .toEqual([transcript]);
      const keys = await devServer.objectKeys(account.userGid);
      expect(keys.some((key) => key.startsWith(`statics/audio/${account.userGid}/`))).toBe(true);
      // Exactly one request: the list must not ask again while the transcript is on its way.
      const asked = await devServer.requests({
        userGid: account.userGid,
        method: 'POST',
        path: '/v1/memo/voice-processing',
      });
      expect(asked).toHaveLength(1);
      // In the stored HTML the angle brackets of the transcript are escaped, and its paragraph
      // stands before the audio element.
      await expect
        .poll(async () => {
          const stored = await devServer.records(account.userGid, 'memo');
          return stored.find((row) => String(row.html_content ?? '').includes('voice note'))?.html_content;
        })
        .toMatch(/^<p>voice note &lt;\d+ bytes of wav&gt;<\/p><audio /);
      await voice.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `memo-list-voice-${device}`);
    },
  );

  it('a refused transcription offers the retry, and the retry transcribes the clip', async () => {
    const { page } = browser();
    // Set up before the list opens, so that the first transcription request already meets the
    // refusal.
    const refused = await devServer.addFault({
      kind: 'code',
      code: 5000,
      msg: 'busy',
      method: 'POST',
      path: '/v1/memo/voice-processing',
    });
    await openList(page, 'android', { voice: '1' });
    await expect.poll(() => sceneValue<number>(page, 'voiceMemoId'), { timeout: 15_000 }).toBeTruthy();
    const voice = page.locator(`[data-memo-id="${await sceneValue<number>(page, 'voiceMemoId')}"]`);
    const retry = voice.locator('[data-action="retry-transcription"]');
    await retry.waitFor({ timeout: 30_000 });
    // One hit shows that the retry button came from this refusal and that the app did not repeat
    // the request by itself.
    expect(await refused.hits()).toBe(1);
    await saveScreenshot(page, 'memo-list-retry-android');
    await retry.click();
    await expect
      .poll(() => voice.locator('[data-part="transcript"]').allTextContents(), { timeout: 15_000 })
      .toEqual([`voice note <${await sceneValue<number>(page, 'clipBytes')} bytes of wav>`]);
  });
});
