/*
 * Runs the assistant screen against the development server, from greeting and streamed answer to
 * history, agent tools and speech. Each test makes its own account, puts memos, agents or a
 * prepared answer for the ask route on the server, and only then opens the signed-in scene, whose
 * start-up pulls the records. Tests act through the visible controls and follow progress by
 * polling refs that the scene publishes, chiefly the question list read by `qaList`. Prepared
 * answers that never finish hold the screen in the middle of an answer for the stop and back
 * tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, nativeLogLines } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();
const ASK = '/v1/lodestar-v2/ask';
const ANSWER_FINISH = 12;
const THINK_IN_PROGRESS = 5;
/** The stop icon's square (the bar draws its icons inline). */
const STOP_ICON_SHAPE = 'x="8.5" y="8.5"';

/**
 * The part of a question entry that these tests look at. The optional flags are absent when the
 * page has not set them.
 */
interface QaContext {
  questionId: string;
  state: number;
  answerMessage: string;
  searchMessage: string;
  relatedQuestions: { question: string }[];
  isStopped?: boolean;
  isEnded?: boolean;
}

/** A published ref of the scene, as plain data. */
function published<T>(page: Page, key: string): Promise<T> {
  // The JSON round trip turns a reactive object into plain data that can leave the page; functions
  // and undefined fields are dropped on the way. It reads `.value`, so it works for published refs
  // only, and a key that was not published throws.
  return page.evaluate(
    (k) => JSON.parse(JSON.stringify((window.__scene?.values[k] as { value: unknown }).value)) as unknown,
    key,
  ) as Promise<T>;
}
const qaList = (page: Page) => published<QaContext[]>(page, 'qa');
/**
 * Gives undefined while no entry stands at that place, so a poll can start before the question has
 * been added.
 */
const stateOf = async (page: Page, at: number) => (await qaList(page))[at]?.state;

async function seededAccount(): Promise<{ account: TestAccount; uuid: string }> {
  const account = await devServer.createAccount();
  // The id is chosen here and not by the server, so that a test can look for the citation link
  // `/memo/<uuid>` in the answer.
  const uuid = crypto.randomUUID();
  await devServer.seed(account.userGid, 'memo', [
    {
      uuid,
      title: '云南旅行',
      md_content: '五月去大理看苍山洱海\n第二天去丽江',
      html_content: '<p>五月去大理看苍山洱海</p><p>第二天去丽江</p>',
      state: 0,
    },
  ]);
  return { account, uuid };
}

/** A screenshot once nothing slides any more. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Waits for the views inside the screen first and then for the screen itself. A missing element
  // counts as settled, so the caller must already know that the screen is there.
  await page.waitForFunction(
    () => document.querySelector('[data-screen="LodestarPage"] .lodestar-page__view.animated') === null,
  );
  await page.waitForFunction(
    () => !document.querySelector('[data-screen="LodestarPage"]')?.classList.contains('animated'),
  );
  await saveScreenshot(page, name);
}

async function typeAndSend(page: Page, question: string): Promise<void> {
  const field = page.locator('textarea[data-field="bar-input"]');
  await field.fill(question);
  // Returns once the button is clicked; the caller polls for the answer or the notice it expects.
  await page.locator('[data-part="main-bottom-bar"] [data-action="send"]').click();
}

describe('the assistant screen against the development server', () => {
  it.each(['android', 'ios'] as const)(
    'on %s greets, asks, streams steps, answer with citations and related questions',
    async (device) => {
      const { page } = browser();
      const { account, uuid } = await seededAccount();
      await openSignedInScene(page, 'lodestar-page', { account, device });
      await expect
        .poll(() => page.locator('[data-part="greeting"]').textContent())
        .toContain('你好，kelvani');
      // The recommended question is awaited too, or the home screenshot could be taken before it
      // appears.
      await expect.poll(() => page.locator('[data-part="recommended"]').count()).toBe(1);
      await settledShot(page, `lodestar-home-${device}`);
      await typeAndSend(page, '我的云南旅行计划');
      // Streaming takes real time, hence the longer limit. The checks after this one read the page
      // once without polling, so they rely on the finished state.
      await expect.poll(() => stateOf(page, 0), { timeout: 15_000 }).toBe(ANSWER_FINISH);
      const answer = page.locator('[data-part="answer"]').first();
      await expect.poll(() => answer.locator(`a[href="/memo/${uuid}"]`).count()).toBe(1);
      expect(await answer.locator('img[alt="loading"]').count()).toBe(0);
      expect(await answer.locator('[data-action]').count()).toBe(5);
      expect(await page.locator('[data-part="related-question"]').count()).toBe(3);
      expect(await page.locator('[data-part="steps-title"]').textContent()).toContain('分析完成');
      await settledShot(page, `lodestar-answer-${device}`);
      await answer.locator(`a[href="/memo/${uuid}"]`).click();
      // This sentence is the memo's second paragraph, so seeing it means that the link opened the
      // memo itself.
      await expect.poll(() => page.getByText('第二天去丽江').isVisible()).toBe(true);
      await settledShot(page, `lodestar-citation-${device}`);
      expect(await nativeLogLines(page)).not.toContain(expect.stringContaining('Memo not found'));
    },
  );

  it('rates, copies HTML and text, saves a Lodestar note, and a repeat lands at the end', async () => {
    const { page, context } = browser();
    const { account, uuid } = await seededAccount();
    await openSignedInScene(page, 'lodestar-page', { account });
    // Reading the clipboard from the page needs this grant, which is tied to the app's origin;
    // without it the read further down is refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    await typeAndSend(page, '我的云南旅行计划');
    await expect.poll(() => stateOf(page, 0), { timeout: 15_000 }).toBe(ANSWER_FINISH);
    const action = (name: string) => page.locator(`[data-part="answer"] [data-action="${name}"]`).first();
    await action('like').click();
    await expect.poll(() => page.getByText('感谢你的反馈').first().isVisible()).toBe(true);
    await action('copy').click();
    await expect.poll(() => page.getByText('已复制到剪贴板').isVisible()).toBe(true);
    // Reads every format of the copied item, because one copy has to provide plain text for simple
    // fields and HTML for rich editors.
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const parts: Record<string, string> = {};
      for (const type of item?.types ?? []) parts[type] = await (await item!.getType(type)).text();
      return parts;
    });
    expect(copied['text/plain']).toContain('五月去大理看苍山洱海');
    // The answer's citation markers must not reach the copied text, although the sentence they
    // belong to does.
    expect(copied['text/plain']).not.toContain('citation');
    expect(copied['text/html']).toContain('<p>五月去大理看苍山洱海');
    await action('save').click();
    // The note takes the question as its title. The pattern is anchored at both ends, so the
    // content must be that one paragraph and a final line break, with no citation left behind.
    await expect
      .poll(() => published<{ title: string; content: string; source: string }[]>(page, 'fleeting'))
      .toEqual([
        expect.objectContaining({
          title: '我的云南旅行计划',
          source: 'lodestar',
          content: expect.stringMatching(/^<p>五月去大理看苍山洱海\s*<\/p>\n$/),
        }),
      ]);
    const first = (await qaList(page))[0]?.questionId;
    await action('refresh').click();
    // Waiting for a new id comes first: the old entry is already finished, so the next poll could
    // otherwise pass on it at once.
    await expect.poll(async () => (await qaList(page))[0]?.questionId).not.toBe(first);
    await expect.poll(() => stateOf(page, 0), { timeout: 15_000 }).toBe(ANSWER_FINISH);
    // The repeat takes the place of the entry it repeats. Its id is new, but the list still holds
    // one.
    expect(await qaList(page)).toHaveLength(1);
    expect(uuid).toBeTruthy();
  });

  it('with slow chunks stops on the toggle; a send meanwhile warns and keeps the text', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    // The prepared answer has thinking text but no answer part, and its stream ends without a word
    // to the page. That keeps the question open long enough to type, send and stop.
    await devServer.addFault({
      path: ASK,
      kind: 'ask',
      answer: '<think>想一想再想一想</think>',
      chunkDelayMs: 150,
      end: 'silent',
    });
    await openSignedInScene(page, 'lodestar-page', { account, device: 'ios' });
    await typeAndSend(page, '慢慢回答');
    await expect.poll(() => stateOf(page, 0)).toBe(THINK_IN_PROGRESS);
    await saveScreenshot(page, 'lodestar-streaming-ios');
    const toggle = page.locator('[data-part="main-bottom-bar"] [data-action="toggle"]');
    // The toggle shows no text, so the test knows the stop state by a piece of the drawn icon.
    await expect.poll(() => toggle.innerHTML()).toContain(STOP_ICON_SHAPE);
    await page.locator('textarea[data-field="bar-input"]').fill('插队的问题');
    // While the answer grows the page re-lays out each chunk: the button is never "stable".
    await page.locator('[data-part="main-bottom-bar"] [data-action="send"]').dispatchEvent('click');
    await expect.poll(() => page.getByText('正在回答中，请稍候').isVisible()).toBe(true);
    // A refused send must not cost the person the typed question, so the field is checked after
    // the warning.
    await expect.poll(() => page.locator('textarea[data-field="bar-input"]').inputValue()).toBe('插队的问题');
    // The send button covers the toggle while the field holds text.
    await page.locator('textarea[data-field="bar-input"]').fill('');
    await toggle.click();
    await expect.poll(() => page.getByText('已停止回答').first().isVisible()).toBe(true);
    await expect.poll(() => toggle.innerHTML()).not.toContain(STOP_ICON_SHAPE);
    expect((await qaList(page))[0]).toMatchObject({ isStopped: true });
    // A stopped answer gets no further chunks that could replace the loading picture, so stopping
    // has to remove it.
    expect(await page.locator('img[src*="ripple.gif"]').count()).toBe(0);
    await saveScreenshot(page, 'lodestar-stopped-ios');
  });

  it('back shows home with the answer streaming, a refused recommended question keeps home, a second back leaves', async () => {
    const { page } = browser();
    const { account } = await seededAccount();
    await devServer.addFault({
      path: ASK,
      kind: 'ask',
      answer: '<think>很长的思考</think>',
      chunkDelayMs: 150,
      end: 'silent',
    });
    await openSignedInScene(page, 'lodestar-page', { account });
    await typeAndSend(page, '长问题');
    await expect.poll(() => stateOf(page, 0)).toBe(THINK_IN_PROGRESS);
    const view = page.locator('[data-screen="LodestarPage"] [data-view]');
    await page.locator('[data-action="back"]').click();
    await expect.poll(() => view.getAttribute('data-view')).toBe('home');
    // The first back only changes the view; the question goes on being answered behind the home
    // view.
    expect(await published<boolean>(page, 'asking')).toBe(true);
    await page.locator('[data-part="recommended"]').first().click();
    await expect.poll(() => page.getByText('开启对话失败，请稍后重试').isVisible()).toBe(true);
    // The view is checked once the slide is over; during it, a wrong move to the conversation
    // might not show yet.
    await page.waitForFunction(() => !document.querySelector('.lodestar-page__view.animated'));
    expect(await view.getAttribute('data-view')).toBe('home');
    expect(await page.locator('[data-part="home"]').isVisible()).toBe(true);
    await page.locator('[data-action="back"]').click();
    await expect.poll(() => published<boolean>(page, 'onScreen')).toBe(false);
    // Leaving the screen also ends the open question, unlike the first back.
    expect(await published<boolean>(page, 'asking')).toBe(false);
  });

  it('a cut stream shows the notice and no loading animation', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    // The text breaks off inside `<content>`, so the page has to close an answer whose end tags
    // never arrive.
    await devServer.addFault({
      path: ASK,
      kind: 'ask',
      answer: '<route>{}</route><search>[]</search><think>t</think><answer><content>一半',
      end: 'cut',
    });
    await openSignedInScene(page, 'lodestar-page', { account });
    await typeAndSend(page, '会被切断');
    await expect.poll(() => page.getByText('继续对话失败，请稍后重试').isVisible()).toBe(true);
    // The entry counts as ended although it was cut, which matters because an open one would keep
    // the screen busy and its loading picture running.
    expect((await qaList(page))[0]).toMatchObject({ isEnded: true });
    expect(await page.locator('img[src*="ripple.gif"]').count()).toBe(0);
  });

  it.each(['android', 'ios'] as const)(
    'on %s a past conversation reopens folded from the history sheet after the pull',
    async (device) => {
      const { page } = browser();
      const { account } = await seededAccount();
      await openSignedInScene(page, 'lodestar-page', { account, device });
      await typeAndSend(page, '我的云南旅行计划');
      await expect.poll(() => stateOf(page, 0), { timeout: 15_000 }).toBe(ANSWER_FINISH);
      // The session reaches the history through a pull, so this may take a while. The two waits
      // can use 15 + 20 = 35 seconds, and the test's own limit of 40 seconds has to stay above
      // that sum.
      await expect.poll(() => published<number>(page, 'history'), { timeout: 20_000, interval: 500 }).toBe(1);
      // Clears the finished answer from the screen first, so what appears after the click on the
      // row comes from the stored conversation.
      await page.locator('[data-action="new-conversation"]').click();
      await page.locator('[data-action="history"]').click();
      const row = page.locator('[data-part="history-session"]');
      await expect.poll(() => row.count()).toBe(1);
      await page.waitForTimeout(400); // the sheet's slide has no end event to wait for
      await saveScreenshot(page, `lodestar-history-${device}`);
      await row.click();
      // A reopened answer hides its steps, whereas one just streamed shows them under a title; the
      // five actions are there in both.
      await expect.poll(() => page.locator('[data-part="steps"]').getAttribute('data-stage')).toBe('hidden');
      expect(await page.locator('[data-part="answer"] [data-action]').count()).toBe(5);
    },
    40_000,
  );

  it.each(['android', 'ios'] as const)('on %s an agent tool sends tools and aids', async (device) => {
    const { page } = browser();
    const account = await devServer.createAccount();
    await devServer.seed(account.userGid, 'agent-info', [
      { name: '读书助手', icon: '', mode: 0, task_desc: '' },
    ]);
    await openSignedInScene(page, 'lodestar-page', { account, device });
    await page.locator('[data-part="main-bottom-bar"] [data-action="left"]').click();
    const agent = page.locator('[data-tool^="agent_"]');
    await expect.poll(() => agent.count()).toBe(1);
    await page.waitForTimeout(300); // the menu's fade has no end event to wait for
    await saveScreenshot(page, `lodestar-tools-${device}`);
    const key = (await agent.getAttribute('data-tool')) ?? '';
    await agent.click();
    await expect
      .poll(() => page.locator('[data-part="tool-selector"]').getAttribute('data-visible'))
      .toBe('false');
    await typeAndSend(page, '用助手回答');
    // The request is recorded on the server some time after the click, so its arrival is awaited
    // before its query is read.
    await expect
      .poll(async () => (await devServer.requests({ userGid: account.userGid, path: ASK })).length)
      .toBe(1);
    const [request] = await devServer.requests({ userGid: account.userGid, path: ASK });
    expect(JSON.stringify(request?.query)).toContain('custom_agent');
    // The attribute is the agent's key behind a fixed prefix: for `agent_7` the query has to
    // contain `7`.
    expect(JSON.stringify(request?.query)).toContain(key.slice('agent_'.length));
  });

  it('hold-to-talk sends the recognised question', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    await openSignedInScene(page, 'lodestar-page', { account });
    // Both permissions are granted before the press, so that the hold can go straight to
    // listening.
    await page.evaluate(() => {
      window.__kelvaniDevice?.recorder.setPermission('granted');
      window.__kelvaniDevice?.speech.setPermission('granted');
    });
    await page.locator('[data-part="main-bottom-bar"] [data-action="toggle"]').click();
    const talk = page.locator('[data-part="main-bottom-bar"] [data-action="talk"]');
    const box = (await talk.boundingBox())!;
    const touch = await finger(page);
    await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // Speech heard before the recogniser listens would be lost. This test runs on real time, so it
    // waits for that state and not for a number of milliseconds.
    await page.waitForFunction(() => window.__kelvaniDevice?.speech.listening === true);
    await page.evaluate(() => window.__kelvaniDevice?.speech.hearPartial(['语音问的问题']));
    await saveScreenshot(page, 'lodestar-speak-android');
    await touch.up();
    // Gives 0 until the first entry has a question id and the list's length from then on, so 1
    // means a single question that has its id.
    await expect
      .poll(async () => ((await qaList(page))[0]?.questionId ? (await qaList(page)).length : 0))
      .toBe(1);
    expect(await page.locator('[data-part="question"]').first().textContent()).toBe('语音问的问题');
  });
});
