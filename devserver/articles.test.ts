/*
 * Checks the content that the dev server offers without needing an account: the sample memos and
 * the legal documents. One server serves both tests, started before them and closed after the
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENTS } from './content/documents';
import { type DevServer, ResultCode, startDevServer } from './index';
import { call } from './test-client';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());

describe('content for new users', () => {
  it('gives the sample memos, signed in or not, each with a title and both content forms', async () => {
    const account = server.createAccount();
    // The first pass sends no token and the second a valid one, and both must get the same kind of
    // reply.
    for (const token of [undefined, account.accessToken]) {
      const reply = await call(server, 'GET', '/v1/article/onboarding', { token });
      expect(reply.body?.code).toBe(ResultCode.SUCCESS);
      const memos = reply.body?.data as Record<string, unknown>[];
      expect(memos.length).toBeGreaterThan(1);
      for (const memo of memos) {
        expect(memo).toEqual(
          expect.objectContaining({
            title: expect.any(String),
            md_content: expect.any(String),
            html_content: expect.any(String),
          }),
        );
      }
    }
  });

  it('serves each legal document as an HTML page and refuses an unknown one', async () => {
    // The loop follows DOCUMENTS itself, so a document added there is tested without a change
    // here.
    for (const [id, doc] of Object.entries(DOCUMENTS)) {
      const reply = await call(server, 'GET', `/doc/content/${id}`, { query: { embed: true } });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toContain('text/html');
      expect(reply.text).toContain(`<title>${doc.title}</title>`);
      expect(reply.text).toContain(doc.paragraphs[0]);
    }
    // The id has the form of a UUID but is not a key of DOCUMENTS, so the refusal comes from the
    // lookup.
    const missing = await call(server, 'GET', '/doc/content/00000000-0000-4000-8000-000000000000');
    expect(missing.body?.code).toBe(ResultCode.NOT_FOUND);
  });
});
