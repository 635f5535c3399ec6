/*
 * Stores memos through the test app and checks what the follow-up adds for them: link and
 * attachment rows, their pushes, and the removal of the owed key. One test starts from keys
 * written to the preferences and goes through completeOwedFollowUps; the other calls followUp
 * directly with references of its own. Results are read from the database by rowsOf and from the
 * recorded requests by pushes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installDomParser } from '@/data/testing/dom-parser';
import { apiClient } from '@/shell/api/api-client';
import { usePreferences } from '@/shell/device/use-preferences';
import { completeOwedFollowUps, followUp, MEMO_FOLLOW_UP_PREFIX } from './memo-follow-up';
import { useSyncTestContext } from './testing/sync-test-context';

// The links and attachments of a saved memo, owed from its save until both are stored.

const ctx = useSyncTestContext({ emptyTables: ['link', 'attachment'] });
beforeAll(installDomParser);

const IMAGE = '1/2026/06/02/shown.png';
const owed = () => usePreferences(MEMO_FOLLOW_UP_PREFIX);
const context = () => ({ user: ctx.app.owner, dataSource: ctx.app.dataSource, api: apiClient });
const pushes = () =>
  ctx.server.requests
    .filter((r) => r.method === 'POST' && /^\/v1\/(link|attachment)$/.test(r.path))
    .map((r) => r.path);

/** A memo stored as a save stores it, linking to a second memo and showing an image. */
async function storedMemo() {
  const target = (await ctx.app.memos().save(ctx.app.newMemo('target', { uuid: crypto.randomUUID() })))!;
  // Encoding turns the slashes of the path into %2F, while the attachment row is expected to hold
  // the plain path, so the URI decoding is covered too.
  const html = `<p><a href="/memo/${target.uuid}" title="t">t</a><img src="kelvani://img/${encodeURIComponent(IMAGE)}"></p>`;
  const memo = (await ctx.app
    .memos()
    .save(ctx.app.newMemo('source', { uuid: crypto.randomUUID(), html_content: html })))!;
  return { memo, target };
}

const rowsOf = async (memoId: number) => ({
  links: (
    await ctx.app.sql('SELECT destinationMemoId AS target, gid FROM link WHERE sourceMemoId = ?', [memoId])
  ).length,
  attachments: (await ctx.app.sql('SELECT path, gid FROM attachment WHERE memoId = ?', [memoId])).map(
    (r) => r.path,
  ),
});

describe('owed follow-ups', () => {
  it('an earlier run’s owed memo gets its rows, pushed; one never stored is forgotten; nothing runs twice', async () => {
    const { memo } = await storedMemo();
    // Set by hand, the key is not among the follow-ups queued in this run, which
    // completeOwedFollowUps would skip.
    await owed().setObject(String(memo.uuid), true);
    // No memo has this uuid, so the lookup gives null and the key is dropped without a follow-up.
    await owed().setObject('never-stored', true);
    ctx.server.clearRequests();

    await completeOwedFollowUps(context());
    expect(await rowsOf(memo.id)).toEqual({ links: 1, attachments: [IMAGE] });
    expect(pushes().sort()).toEqual(['/v1/attachment', '/v1/link']);
    expect(await owed().keys()).toEqual([]);

    ctx.server.clearRequests();
    await completeOwedFollowUps(context());
    expect(pushes()).toEqual([]);
  });

  it('writes nothing for a memo gone before its follow-up runs, as after a sign-out', async () => {
    const { memo, target } = await storedMemo();
    // The wipe is queued between the save and its follow-up, so it lands first.
    const wipe = ctx.app.queue.runExclusive((m) => m.query('DELETE FROM memo WHERE id = ?', [memo.id]));
    ctx.server.clearRequests();
    // The link target is still stored, so the missing link row comes from the deleted source memo,
    // not from an unknown target.
    const refs = { links: [String(target.uuid)], images: [`kelvani://img/${IMAGE}`], audios: [] };
    await Promise.all([wipe, followUp(context(), memo, refs)]);
    expect(await rowsOf(memo.id)).toEqual({ links: 0, attachments: [] });
    expect(pushes()).toEqual([]);
  });
});
