/*
 * Asks questions in a scene page and checks what the page publishes while the development server
 * streams its reply. A question goes in through the page's input and send button, and the results
 * come back as plain data read from `window.__scene`. The server side is prepared before the
 * question is sent, with a seeded memo or a fault on the ask path. Afterwards it is observed
 * through its request record and its log file, which show how often it was asked and when a reply
 * ended.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerTest, nativeLogLines } from './support/browser';
import { devServer } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();
const ASK = '/v1/lodestar-v2/ask';
const ANSWER_FINISH = 12;
const THINK_IN_PROGRESS = 5;
const devServerLogFile = inject('devServerLogFile');

/** What the test reads of a question as the scene publishes it. */
interface QaContext {
  questionId: string;
  sessionId: string;
  state: number;
  routeMessage: string;
  searchMessage: string;
  thinkMessage: string;
  answerMessage: string;
  relatedQuestions: { question: string }[];
  /**
   * Stays undefined when an answer finishes normally and is true after a failed stream, so
   * completion has to be read from `state`.
   */
  isEnded?: boolean;
  isStopped?: boolean;
}
interface QaSession {
  sessionId: string;
  questions: QaContext[];
}

/** A published ref of the scene, as plain data. */
function published<T>(page: Page, key: string): Promise<T> {
  // The callback runs inside the page and cannot see `key`, so it is passed as an argument. A key
  // the scene does not hold makes the callback throw, which rejects the promise.
  return page.evaluate(
    (k) => JSON.parse(JSON.stringify((window.__scene?.values[k] as { value: unknown }).value)) as unknown,
    key,
  ) as Promise<T>;
}
const qaList = (page: Page) => published<QaContext[]>(page, 'qa');

async function ask(page: Page, question: string): Promise<void> {
  await page.locator('input[data-field="question"]').fill(question);
  await page.locator('[data-action="send"]').click();
  // Returns once a question is listed, so callers may read index 0. The reply may still be at any
  // stage, which is why they poll for `state` or a log line.
  await expect.poll(async () => (await qaList(page)).length).toBeGreaterThan(0);
}

/** Ask replies the server has finished (its log line is written when a reply ends). */
async function endedAsks(): Promise<number> {
  // A log that cannot be read counts as empty, giving 0 ended replies.
  const log = await readFile(devServerLogFile, 'utf8').catch(() => '');
  // The space after the path keeps a longer path with the same beginning from being counted.
  return log.split('\n').filter((line) => line.includes(`GET ${ASK} `)).length;
}

describe('the assistant answer stream against the development server', () => {
  it.each(['android', 'ios'] as const)(
    'on %s streams every part citing a matching memo; the pulled row rebuilds with the same body',
    async (device) => {
      const { page } = browser();
      // The account is created before the scene opens so that the memo is already stored under it
      // when the question is asked.
      const account = await devServer.createAccount();
      const uuid = crypto.randomUUID();
      await devServer.seed(account.userGid, 'memo', [
        { uuid, title: '云南旅行', md_content: '五月去大理看苍山洱海\n第二天去丽江', state: 0 },
      ]);
      await openSignedInScene(page, 'lodestar-stream', { account, device });
      await ask(page, '我的云南旅行计划');
      await expect.poll(async () => (await qaList(page))[0]?.state, { timeout: 15_000 }).toBe(ANSWER_FINISH);
      const [live] = await qaList(page);
      expect(live?.routeMessage).toContain('我的云南旅行计划');
      expect(live?.searchMessage).toBe(JSON.stringify([uuid]));
      expect(live?.thinkMessage).toContain('「云南旅行」');
      // The answer quotes just the first line of `md_content`; the second line about 丽江 does not
      // appear.
      expect(live?.answerMessage).toBe(`五月去大理看苍山洱海 [citation:1:${uuid}]`);
      expect(live?.relatedQuestions).toHaveLength(3);
      expect(live?.isEnded).toBeUndefined();
      await saveScreenshot(page, `lodestar-stream-${device}`);
      // Ten seconds after the answer the assistant pulls the row the server stored.
      await expect
        .poll(() => published<QaSession[]>(page, 'history'), { timeout: 20_000, interval: 500 })
        .toEqual([
          expect.objectContaining({
            sessionId: live?.sessionId,
            questions: [
              expect.objectContaining({
                questionId: live?.questionId,
                answerMessage: live?.answerMessage.trim(),
              }),
            ],
          }),
        ]);
    },
  );

  it('fails a cut stream with "Connection failed", asking the server once', async () => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'lodestar-stream');
    await devServer.addFault({ path: ASK, kind: 'ask', answer: '<think>half a thou', end: 'cut' });
    await ask(page, 'anything');
    await expect.poll(() => nativeLogLines(page)).toContain('Lodestar stream error: Connection failed');
    // The text received before the cut is kept: the unclosed `<think>` part ends up in
    // `thinkMessage`.
    expect((await qaList(page))[0]).toMatchObject({ isEnded: true, thinkMessage: 'half a thou' });
    expect(await published<boolean>(page, 'asking')).toBe(false);
    await page.waitForTimeout(1500); // the polyfill's own retry would come after one second
    // Counting by the account's `userGid` leaves out requests made by other accounts.
    expect(await devServer.requests({ userGid: account.userGid, path: ASK })).toHaveLength(1);
  });

  it.each([401, 503])('fails a refused ask (%i) alike', async (status) => {
    const { page } = browser();
    const account = await openSignedInScene(page, 'lodestar-stream');
    await devServer.addFault({ path: ASK, method: 'GET', kind: 'refuse', status });
    await ask(page, 'anything');
    await expect.poll(() => nativeLogLines(page)).toContain('Lodestar stream error: Connection failed');
    await expect.poll(() => page.getByText('继续对话失败，请稍后重试').isVisible()).toBe(true);
    expect(await devServer.requests({ userGid: account.userGid, path: ASK })).toHaveLength(1);
  });

  it('stopping ends a silent stream and its connection closes', async () => {
    const { page } = browser();
    await openSignedInScene(page, 'lodestar-stream');
    await devServer.addFault({ path: ASK, kind: 'ask', answer: '<think>thinking', end: 'silent' });
    // The log may already hold finished replies, so the test compares against this count: with 4
    // before, it stays 4 while the stream is silent and becomes 5 after stopping.
    const before = await endedAsks();
    await ask(page, 'anything');
    // Waiting for this state makes sure the stream has delivered its first part before stop is
    // clicked.
    await expect.poll(async () => (await qaList(page))[0]?.state).toBe(THINK_IN_PROGRESS);
    expect(await endedAsks()).toBe(before);
    await page.locator('[data-action="stop"]').click();
    expect((await qaList(page))[0]).toMatchObject({ isStopped: true });
    await expect.poll(endedAsks).toBe(before + 1);
  });
});
