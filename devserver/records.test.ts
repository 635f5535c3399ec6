/*
 * Checks the record API of a running development server over HTTP: what a push echoes, what a pull
 * returns, and how relations, paging and account boundaries behave. One server with the accounts
 * alice and bob is shared by the whole file and nothing is cleared between tests, so tests that
 * count or compare complete lists create an account of their own. Records enter either through the
 * API or through server.seed, and server.records looks at the stored ones without a pull.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, ResultCode, startDevServer, type TestAccount } from './index';
import { call, type CallOptions } from './test-client';

let server: DevServer;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  alice = server.createAccount();
  bob = server.createAccount();
});
afterAll(() => server.close());

type Rec = Record<string, unknown>;
/**
 * Calls as the given account. The options are spread after the token, so a test can override it;
 * query is merged last, because options.query would otherwise replace the whole query and drop
 * userGid.
 */
const as = (account: TestAccount, method: string, path: string, options: CallOptions = {}) =>
  call(server, method, path, {
    token: account.accessToken,
    ...options,
    query: { userGid: account.userGid, ...options.query },
  });
/**
 * data and list unwrap a pending reply without looking at its code, so a refused call surfaces
 * only in what the test does next.
 */
const data = async (reply: ReturnType<typeof as>) => (await reply).body?.data as Rec;
const list = async (reply: ReturnType<typeof as>) => (await reply).body?.data as Rec[];
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('POST, PUT and DELETE', () => {
  it('stores a pushed record and echoes it whole with the server fields and the device’s id and user', async () => {
    const created = await data(
      as(alice, 'POST', '/v1/fleeting', {
        body: {
          id: 7,
          user: { id: 1, nickname: 'A' },
          content: '<p>hi</p>',
          source: 'Mobile',
          type: 0,
          gid: 5,
          gversion: 9,
        },
      }),
    );
    // toEqual demands exactly these fields. The pushed gversion 9 is ignored and counting starts
    // at 1, and on creation both time stamps are equal.
    expect(created).toEqual({
      id: 7,
      user: { id: 1, nickname: 'A' },
      content: '<p>hi</p>',
      source: 'Mobile',
      type: 0,
      gid: expect.any(Number),
      gcreate_time: expect.stringMatching(ISO_MS),
      glast_mod_time: created.gcreate_time,
      gversion: 1,
    });
    const [pulled] = await list(as(alice, 'GET', '/v1/fleeting', { query: { lastSyncTime: 0 } }));
    // id and user belong to the device that pushed them: they come back in the echo, but a pull
    // leaves them out.
    expect(pulled).not.toHaveProperty('id');
    expect(pulled).not.toHaveProperty('user');
    expect(pulled?.gid).toBe(created.gid);
  });

  it('merges a PUT, bumps version and change time, and echoes the whole record', async () => {
    const created = await data(
      as(alice, 'POST', '/v1/memo', { body: { id: 3, title: 'a', md_content: 'x', html_content: 'x' } }),
    );
    // Time stamps have millisecond precision, so without this pause both could fall in the same
    // millisecond and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const updated = await data(
      as(alice, 'PUT', `/v1/memo/${String(created.gid)}`, { body: { gid: created.gid, title: 'b' } }),
    );
    // The PUT sent only gid and title: md_content comes from the merge, and id 3 from what the
    // server remembered of the POST.
    expect(updated).toMatchObject({ id: 3, title: 'b', md_content: 'x', gid: created.gid, gversion: 2 });
    expect(Date.parse(updated.glast_mod_time as string)).toBeGreaterThan(
      Date.parse(created.glast_mod_time as string),
    );
    expect(updated.gcreate_time).toBe(created.gcreate_time);
  });

  it('clears a column sent as null in a PUT, and keeps the device’s id', async () => {
    const created = await data(
      as(alice, 'POST', '/v1/memo', {
        body: { id: 4, title: 't', uuid: 'u', md_content: 'x', html_content: 'x' },
      }),
    );
    const updated = await data(
      as(alice, 'PUT', `/v1/memo/${String(created.gid)}`, {
        body: { gid: created.gid, uuid: null, id: null },
      }),
    );
    // null removes uuid from the record altogether, while the null sent for id is ignored and 4
    // stays.
    expect(updated).not.toHaveProperty('uuid');
    expect(updated).toMatchObject({ id: 4, title: 't' });
  });

  it('deletes by gid', async () => {
    const created = await data(as(alice, 'POST', '/v1/link', { body: { weight: 1 } }));
    expect(await data(as(alice, 'DELETE', `/v1/link/${String(created.gid)}`))).toEqual({ gid: created.gid });
    expect(server.records(alice.userGid, 'link').map((r) => r.gid)).not.toContain(created.gid);
  });

  // MEMO stands for the path of a memo seeded inside the test, because its gid does not exist yet
  // when this table is built.
  it.each([
    ['PUT of an unknown gid', 'PUT', '/v1/memo/999999999', { title: 'x' }, ResultCode.NOT_FOUND],
    ['DELETE of an unknown gid', 'DELETE', '/v1/memo/999999999', undefined, ResultCode.NOT_FOUND],
    [
      'PUT whose body gid differs from the path',
      'PUT',
      'MEMO',
      { gid: 1, title: 'x' },
      ResultCode.BAD_REQUEST,
    ],
  ])('refuses a %s', async (_label, method, path, body, code) => {
    const memo = server.seed(alice.userGid, 'memo', [{ title: 't' }])[0] ?? {};
    const target = path === 'MEMO' ? `/v1/memo/${String(memo.gid)}` : path;
    expect((await as(alice, method, target, { body })).body?.code).toBe(code);
  });
});

describe('relations', () => {
  it('references nested records by gid and nests them only with their flag', async () => {
    const tag = await data(as(alice, 'POST', '/v1/tag', { body: { id: 1, name: 'Work' } }));
    const foreign = await data(as(bob, 'POST', '/v1/tag', { body: { name: 'Bob' } }));
    // Of the three tags only the first survives: the second has no gid to refer to, and the
    // third's gid belongs to bob.
    const memo = await data(
      as(alice, 'POST', '/v1/memo', {
        body: {
          title: 'm',
          tag_list: [
            { id: 1, gid: tag.gid, name: 'Work' },
            { id: 2, name: 'never pushed' },
            { gid: foreign.gid },
          ],
          attachment_list: [{ id: 4, path: 'a.jpg' }],
        },
      }),
    );
    expect(memo.tag_list).toEqual([
      {
        name: 'Work',
        gid: tag.gid,
        gcreate_time: tag.gcreate_time,
        glast_mod_time: tag.glast_mod_time,
        gversion: 1,
      },
    ]);
    // The only attachment had no gid, so the relation is left out rather than sent as an empty
    // list.
    expect(memo).not.toHaveProperty('attachment_list');

    const attachment = await data(
      as(alice, 'POST', '/v1/attachment', {
        body: { path: 'a.jpg', type: 'image', memo: { id: 9, gid: memo.gid } },
      }),
    );
    expect((attachment.memo as Rec).gid).toBe(memo.gid);
    // Nesting stops after one level: the memo inside the attachment does not bring its own tags.
    expect(attachment.memo).not.toHaveProperty('tag_list');

    const pull = (word: string, query: CallOptions['query']) =>
      list(as(alice, 'GET', `/v1/${word}`, { query: { lastSyncTime: 0, ...query } }));
    const withTag = (await pull('memo', { withTag: true })).find((m) => m.gid === memo.gid);
    const without = (await pull('memo', {})).find((m) => m.gid === memo.gid);
    expect((withTag?.tag_list as Rec[]).map((t) => t.gid)).toEqual([tag.gid]);
    expect(without).not.toHaveProperty('tag_list');
    const withMemo = (await pull('attachment', { withMemo: true })).find((a) => a.gid === attachment.gid);
    expect((withMemo?.memo as Rec).title).toBe('m');
  });

  it('replaces a relation on PUT and leaves out a related record that is gone', async () => {
    const [a, b] = server.seed(alice.userGid, 'memo', [{ title: 'a' }, { title: 'b' }]);
    const link = await data(
      as(alice, 'POST', '/v1/link', {
        body: { source_memo: { gid: a?.gid }, destination_memo: { gid: b?.gid } },
      }),
    );
    // The PUT below does not mention destination_memo, so its absence from the echo is due to this
    // deletion, not to the body.
    await as(alice, 'DELETE', `/v1/memo/${String(b?.gid)}`);
    const updated = await data(
      as(alice, 'PUT', `/v1/link/${String(link.gid)}`, { body: { source_memo: { gid: a?.gid }, weight: 2 } }),
    );
    expect((updated.source_memo as Rec).gid).toBe(a?.gid);
    expect(updated).not.toHaveProperty('destination_memo');
  });
});

describe('paged and quick pulls', () => {
  it('pages by lastSyncTime, offset and size in a stable order without gaps or repeats', async () => {
    const account = server.createAccount();
    const base = Date.parse('2024-05-01T00:00:00.000Z');
    // i % 7 spreads 250 tags over seven change times, about 36 to each, so paging must order ties
    // in a fixed way or records could repeat or vanish between pages.
    const seeded = server.seed(
      account.userGid,
      'tag',
      Array.from({ length: 250 }, (_, i) => ({
        name: `t${i}`,
        glast_mod_time: new Date(base + (i % 7) * 1000).toISOString(),
      })),
    );
    const page = (offset: number) =>
      list(as(account, 'GET', '/v1/tag', { query: { lastSyncTime: 0, pageOffset: offset, pageSize: 100 } }));
    const pages = [await page(0), await page(100), await page(200), await page(300)];
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50, 0]);
    const gids = pages.flat().map((t) => t.gid);
    expect(new Set(gids).size).toBe(250);
    expect(new Set(gids)).toEqual(new Set(seeded.map((t) => t.gid)));

    // lastSyncTime is an exclusive bound: past base + 5000 only the tags with i = 6, 13 and so on
    // up to 244 remain, which makes 35 and fits one page.
    const after = await list(
      as(account, 'GET', '/v1/tag', { query: { lastSyncTime: base + 5000, pageSize: 100 } }),
    );
    expect(after.length).toBe(
      seeded.filter((t) => Date.parse(t.glast_mod_time as string) > base + 5000).length,
    );
    // base + 6000 is the latest change time itself, so nothing is newer.
    const exact = await list(as(account, 'GET', '/v1/tag', { query: { lastSyncTime: base + 6000 } }));
    expect(exact).toEqual([]);
  });

  it('skips no record when the device pushes records of a page it has read before the next page', async () => {
    const account = server.createAccount();
    const seeded = server.seed(
      account.userGid,
      'memo',
      Array.from({ length: 150 }, (_, i) => ({ title: `m${i}` })),
    );
    const page = (offset: number) =>
      list(as(account, 'GET', '/v1/memo', { query: { lastSyncTime: 0, pageOffset: offset, pageSize: 100 } }));
    const first = await page(0);
    // Each push renews a memo's change time. Were pages cut from an order by current change time,
    // these ten would move to the end, the records at positions 100 to 109 would slide to 90 to
    // 99, and the page at offset 100 would miss them.
    for (const memo of first.slice(0, 10)) {
      await as(account, 'PUT', `/v1/memo/${String(memo.gid)}`, { body: { title: `${String(memo.title)}!` } });
    }
    const second = await page(100);
    const seen = new Set([...first, ...second].map((m) => m.gid));
    expect(seeded.filter((m) => !seen.has(m.gid))).toEqual([]);
  });

  it('answers a quick pull with the newest records by creation time', async () => {
    const account = server.createAccount();
    // The days are seeded out of order, so neither insertion order nor its reverse yields d5, d4,
    // d3.
    server.seed(
      account.userGid,
      'fleeting',
      [1, 3, 2, 5, 4].map((day) => ({ content: `d${day}`, gcreate_time: `2024-05-0${day}T00:00:00.000Z` })),
    );
    const newest = await list(
      as(account, 'GET', '/v1/fleeting', {
        query: { lastSyncTime: 0, limit: 3, orderBy: 'gcreate_time DESC' },
      }),
    );
    expect(newest.map((f) => f.content)).toEqual(['d5', 'd4', 'd3']);
  });

  it.each([
    [{ pageSize: -1 }],
    [{ pageOffset: 'x' }],
    [{ lastSyncTime: '1.5' }],
    [{ orderBy: 'title; DROP' }],
  ])('refuses the query %o', async (query) => {
    expect((await as(alice, 'GET', '/v1/memo', { query })).body?.code).toBe(ResultCode.BAD_REQUEST);
  });
});

describe('isolation', () => {
  it('never shows, changes or deletes another account’s records', async () => {
    const mine = await data(as(alice, 'POST', '/v1/preference', { body: { key: 'k', value: 'alice' } }));
    const path = `/v1/preference/${String(mine.gid)}`;
    expect(
      (await list(as(bob, 'GET', '/v1/preference', { query: { lastSyncTime: 0 } }))).map((p) => p.gid),
    ).not.toContain(mine.gid);
    // Another account's gid gets the same answer as an unknown one, so bob cannot tell from it
    // that the record exists.
    expect((await as(bob, 'PUT', path, { body: { value: 'bob' } })).body?.code).toBe(ResultCode.NOT_FOUND);
    expect((await as(bob, 'DELETE', path)).body?.code).toBe(ResultCode.NOT_FOUND);
    expect(server.records(alice.userGid, 'preference').find((p) => p.gid === mine.gid)?.value).toBe('alice');
  });
});

describe('server-written records', () => {
  it('pulls seeded notifications and marks one read with POST on its gid', async () => {
    const [note] = server.seed(alice.userGid, 'notification', [{ content: '<p>new</p>', read: false }]);
    const path = `/v1/notification/${String(note?.gid)}`;
    // The POST carries no body: the gid in the path alone marks the notification read.
    expect((await as(alice, 'POST', path)).body?.code).toBe(ResultCode.SUCCESS);
    // Index 0 holds because no other test in this file seeds notifications for alice.
    expect(server.records(alice.userGid, 'notification')[0]?.read).toBe(true);
    expect((await as(bob, 'POST', path)).body?.code).toBe(ResultCode.NOT_FOUND);
    expect((await as(alice, 'PUT', path, { body: {} })).body?.code).toBe(ResultCode.METHOD_NOT_ALLOWED);
  });

  it('gives agent-info records no version counter', async () => {
    const agent = await data(as(alice, 'POST', '/v1/agent-info', { body: { name: 'helper' } }));
    expect(agent).not.toHaveProperty('gversion');
    expect(agent.glast_mod_time).toMatch(ISO_MS);
  });
});
