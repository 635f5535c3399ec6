/*
 * Sends every hostile fixture through the places where the assistant screen shows foreign text: a
 * streamed answer, stored answers, questions, history titles and agent names. All of it is placed
 * on the development server before the scene opens, because the signed-in start pulls records
 * while mounting. The test then walks through the tool menu, the live answer, the history sheet
 * and a reopened conversation, calling `poke` at the stages with new content. Alerts and outside
 * requests gather over the whole walk and are checked at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTILE_CONTENT } from '../src/shell/safety/__fixtures__/hostile-content';
import { browserPerTest } from './support/browser';
import { devServer } from './support/dev-server';
import { openSignedInScene } from './support/scene';

const browser = browserPerTest();
const ASK = '/v1/lodestar-v2/ask';
const ANSWER_FINISH = 12;
const payloads = HOSTILE_CONTENT.map(([, html]) => html);
/**
 * The ampersand must go first. Replaced last, it would hit the entities just made, and `<b>` would
 * become `&amp;lt;b&amp;gt;`, which decodes to harmless text and not to the markup.
 */
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** A stored tagged answer whose every part decodes to the hostile markup. */
const storedAnswer = (hostile: string) =>
  `<answer><route>${escaped(hostile)}</route><search>${escaped(hostile)}</search><think>${escaped(hostile)}</think>` +
  `<content>${escaped(hostile)}</content><questions><q>${escaped(hostile)}</q></questions></answer>`;

/** Taps, hovers and focuses everything on the screen; no link may navigate on its own. */
async function poke(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const element of document.querySelectorAll('[data-screen="LodestarPage"] *, .qa-history *')) {
      for (const type of ['mouseover', 'focus', 'toggle', 'load', 'error']) {
        element.dispatchEvent(new Event(type, { bubbles: false }));
      }
    }
    // Only links inside answer bubbles are clicked. Clicking every element would also press the
    // screen's own buttons and take the test to another view.
    for (const link of document.querySelectorAll('.answer-content__bubble a')) {
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    await new Promise((settled) => setTimeout(settled, 300));
  });
}

/**
 * Lists what could still run in the app, the sheets and the notices: script elements, `on...`
 * attributes, and attribute values that begin with a script or data scheme, with leading spaces
 * allowed. The markup is cut to 120 characters to keep a failure readable; an empty list is a
 * pass.
 */
const active = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#app *, .bottom-sheet__panel *, .q-notifications *'))
      .filter(
        (element) =>
          element.tagName === 'SCRIPT' ||
          Array.from(element.attributes).some(
            ({ name, value }) => name.startsWith('on') || /^\s*(javascript|data|vbscript):/i.test(value),
          ),
      )
      .map((element) => element.outerHTML.slice(0, 120)),
  );

describe('hostile content on the assistant screen in Chromium', () => {
  it('live and stored answers, steps, questions, history titles and agent names run nothing', async () => {
    const { page } = browser();
    const outside: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === 'evil.example') outside.push(request.url());
    });
    // An init script runs before the page's own scripts, so even an alert during start-up is
    // recorded, and no dialog opens to block the page.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __alerts: string[] }).__alerts = calls;
      window.alert = (message?: unknown) => void calls.push(String(message));
    });
    const account = await devServer.createAccount();
    await devServer.seed(
      account.userGid,
      'lodestar-v2',
      payloads.map((hostile, index) => ({
        session_id: `s-${index}`,
        question_id: `q-${index}`,
        question: hostile,
        question_type: 0,
        answer: storedAnswer(hostile),
      })),
    );
    // Ten names are seeded because the tool menu is later expected to show exactly ten agents.
    await devServer.seed(
      account.userGid,
      'agent-info',
      payloads.slice(0, 10).map((name) => ({ name, icon: '', mode: 0, task_desc: '' })),
    );
    const live = payloads.join('\n\n');
    // Unlike the stored answers, the live one carries the markup unescaped and in pieces of 400,
    // so the screen also has to cope with half-received tags while it streams.
    await devServer.addFault({
      path: ASK,
      kind: 'ask',
      answer: `<route>${live}</route><search>${live}</search><think>${live}</think><answer><content>${live}</content><questions><q>${payloads[0]}</q></questions></answer>`,
      chunkSize: 400,
      chunkDelayMs: 0,
    });
    await openSignedInScene(page, 'lodestar-page', { account });

    await page.locator('[data-part="main-bottom-bar"] [data-action="left"]').click();
    await expect.poll(() => page.locator('[data-tool^="agent_"]').count()).toBe(10);
    await page.locator('[data-screen="LodestarPage"] [data-view]').click({ position: { x: 20, y: 20 } });

    await page.locator('textarea[data-field="bar-input"]').fill(payloads[0]!);
    await page.locator('[data-part="main-bottom-bar"] [data-action="send"]').click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-part="qa"]') !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    // The answer has to be finished before the poke; elements that arrive later would not get the
    // events.
    await expect
      .poll(
        async () =>
          page.evaluate(
            () =>
              ((window.__scene?.values.qa as { value: { state: number }[] }).value[0]?.state ?? 0) as number,
          ),
        { timeout: 15_000 },
      )
      .toBe(ANSWER_FINISH);
    // Equality with the raw payload means the markup is shown as plain characters; had it been
    // parsed, its tags would be gone from the text.
    expect(await page.locator('[data-part="question"]').first().textContent()).toBe(payloads[0]);
    await poke(page);

    await page.locator('[data-action="history"]').click();
    await expect.poll(() => page.locator('[data-part="history-session"]').count()).toBeGreaterThan(10);
    const titles = await page.locator('[data-part="history-session"]').allTextContents();
    expect(titles.map((title) => title.trim())).toEqual(expect.arrayContaining([payloads[1]!.trim()]));
    await poke(page);
    await page.locator('[data-part="history-session"]').nth(3).click();
    // Each stored answer holds one question, so a related question on screen shows that the
    // reopened answer has been decoded and rendered.
    await expect.poll(() => page.locator('[data-part="related-question"]').count()).toBeGreaterThan(0);
    await poke(page);

    expect(await page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts)).toEqual([]);
    expect(outside).toEqual([]);
    // This looks at the page as it stands now, with the reopened conversation, whereas the two
    // lists above cover everything since the start.
    expect(await active(page)).toEqual([]);
  }, 60_000);
});
