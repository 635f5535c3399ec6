import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, nativeLogLines } from './support/browser';
import { devServer, type TestAccount } from './support/dev-server';
import { openSignedInScene, saveScreenshot } from './support/scene';

const browser = browserPerTest();
const ANSWER_FINISH = 12;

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
  return page.evaluate(
    (k) => JSON.parse(JSON.stringify((window.__scene?.values[k] as { value: unknown }).value)) as unknown,
    key,
  ) as Promise<T>;
}
const qaList = (page: Page) => published<QaContext[]>(page, 'qa');
const stateOf = async (page: Page, at: number) => (await qaList(page))[at]?.state;

async function seededAccount(): Promise<{ account: TestAccount; uuid: string }> {
  const account = await devServer.createAccount();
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
      await expect.poll(() => page.locator('[data-part="recommended"]').count()).toBe(1);
      await settledShot(page, `lodestar-home-${device}`);
      await typeAndSend(page, '我的云南旅行计划');
      await expect.poll(() => stateOf(page, 0), { timeout: 15_000 }).toBe(ANSWER_FINISH);
      const answer = page.locator('[data-part="answer"]').first();
      await expect.poll(() => answer.locator(`a[href="/memo/${uuid}"]`).count()).toBe(1);
      expect(await answer.locator('img[alt="loading"]').count()).toBe(0);
      expect(await answer.locator('[data-action]').count()).toBe(5);
      expect(await page.locator('[data-part="related-question"]').count()).toBe(3);
      expect(await page.locator('[data-part="steps-title"]').textContent()).toContain('分析完成');
      await settledShot(page, `lodestar-answer-${device}`);
      await answer.locator(`a[href="/memo/${uuid}"]`).click();
      await expect.poll(() => page.getByText('第二天去丽江').isVisible()).toBe(true);
      await settledShot(page, `lodestar-citation-${device}`);
      expect(await nativeLogLines(page)).not.toContain(expect.stringContaining('Memo not found'));
    },
  );
});
