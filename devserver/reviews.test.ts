/*
 * Checks how clozeOf turns memo HTML into a fill-in-the-blank test, and how a pull creates the
 * day's reviews on a server with dailyReviews on. The second part drives the server over HTTP with
 * seeded memos and relies on its pulls falling on the same day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clozeOf } from './core/reviews';
import { type DevServer, startDevServer, type TestAccount } from './index';
import { call } from './test-client';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ quiet: true, dailyReviews: true });
});
afterAll(() => server.close());

type Rec = Record<string, unknown>;
const pull = async (account: TestAccount, word: string) =>
  (
    await call(server, 'GET', `/v1/${word}`, {
      token: account.accessToken,
      query: { userGid: account.userGid, withMemo: 'true', pageSize: '100' },
    })
  ).body?.data as Rec[];
/**
 * Accepts a bare array as well as an object holding the records under list or records.
 */
const pullAll = async (account: TestAccount, word: string): Promise<Rec[]> => {
  const data = (await pull(account, word)) as unknown;
  return Array.isArray(data)
    ? (data as Rec[])
    : (((data as Rec).list ?? (data as Rec).records ?? []) as Rec[]);
};

describe('cloze text of a memo', () => {
  // Six words yield three answers, Chinese text without spaces is cut into pieces, and hashtags,
  // links and code do not become answers.
  it.each([
    ['<p>alpha beta gamma delta eps zeta</p>', ['alpha', 'gamma', 'eps']],
    ['<p>欢迎使用笔记本</p>', ['欢迎使用', '笔记本']],
    [
      '<p><span class="hashTag">#tagged</span> <a href="x">linked</a> <code>coded</code> plain</p>',
      ['plain'],
    ],
    ['<p>a, b</p>', []],
  ])('%s asks for %o', (html, answers) => {
    const cloze = clozeOf(html);
    expect(cloze.answers).toEqual(answers);
    if (answers.length) expect(cloze.content).toContain('<span class="cloze_word">{{clozeWords[0]}}</span>');
    else expect(cloze.content).toBe('');
  });
});

describe("the day's reviews", () => {
  it('are made once a day at a pull, at most 24, each with its memo given a cloze test', async () => {
    const account = server.createAccount();
    // A pull before any memo exists must not use up the day's making, or the next one would bring
    // none.
    expect(await pullAll(account, 'review')).toEqual([]);
    for (let i = 0; i < 26; i++)
      server.seed(account.userGid, 'memo', [{ html_content: `<p>word${i} other</p>`, state: 0 }]);
    const reviews = await pullAll(account, 'review');
    expect(reviews).toHaveLength(24);
    expect(reviews[0]).toMatchObject({ review_state: 0, type: 1 });
    // The two of 26 memos left over do not arrive with a second pull on the same day.
    expect(await pullAll(account, 'review')).toHaveLength(24);
    const memos = await pullAll(account, 'memo');
    const clozed = memos.filter((memo) => (memo.cloze_list as string[] | undefined)?.length);
    expect(clozed).toHaveLength(24);
    expect(clozed[0]?.cloze_list).toEqual([expect.stringMatching(/^word\d+$/), 'other']);
  });
});
