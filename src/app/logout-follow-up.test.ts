/*
 * Checks that a sign-out waits for the work that follows a memo save. The test saves a memo that
 * links to another memo and shows an image, holds the server's reply to the link, and signs out in
 * that gap. The server must then have both the link and the attachment, while the local tables are
 * empty and stay so.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomParser } from '@/data/testing/dom-parser';
import { useDevServer } from '@/data/testing/test-phone';

// A sign-out while the links and attachments of a memo just saved are still on their way.

const devServer = useDevServer();
beforeAll(installDomParser);

const IMAGE = '1/2026/06/03/shown.png';
/** Long enough for the sign-out to start while the link's create waits for its reply. */
const LINK_DELAY_MS = 500;

describe('sign-out during a save’s follow-up', () => {
  it('stores and pushes the memo’s links and attachments before the wipe, and writes nothing after it', async () => {
    const { server } = devServer;
    const account = server.createAccount();
    // Clears the module cache so that the imports below build fresh stores and services. They are
    // dynamic for that reason: a static import would be bound before the reset.
    vi.resetModules();
    const kit = await import('@/data/sync/testing/signed-in-phone');
    const phone = await kit.openSignedInPhone(server.url, account);
    const { bootstrapDataSync } = await import('@/data/sync/bootstrap-data-sync');
    const { useMemoStore } = await import('@/data/stores/memo-store');
    const { Memo } = await import('@/data/records');
    const { logoutService } = await import('./logout-service');
    await bootstrapDataSync(phone.loginInfo, phone.dataSource);
    await phone.settled();
    await vi.waitFor(() => expect(useMemoStore().memoAccess).toBeTruthy());
    await phone.device.filesystem.writeFile(`image/${IMAGE}`, 'iVBORw0KGgo=', 'base64', { recursive: true });
    const draft = (title: string, html: string) =>
      Object.assign(new Memo(), { title, md_content: title, html_content: html });
    // Saved first because the second memo's link needs this memo's `uuid`.
    const target = await useMemoStore().saveMemo(draft('target', '<p>target</p>'));
    const held = server.faults.add({ method: 'POST', path: '/v1/link', kind: 'delay', ms: LINK_DELAY_MS });
    const html = `<p><a href="/memo/${target.uuid}" title="t">t</a><img src="kelvani://img/${encodeURIComponent(IMAGE)}"></p>`;
    const saved = await useMemoStore().saveMemo(draft('source', html));
    // One hit means that the link request has reached the server and its reply is being held, so
    // the sign-out starts in the middle of the follow-up.
    await vi.waitFor(() => expect(held.hits).toBe(1));

    await logoutService.logout();
    const onServer = (word: string) => server.records(account.userGid, word);
    expect(onServer('link').map((link) => (link.source_memo as { gid?: unknown }).gid)).toEqual([saved.gid]);
    expect(onServer('attachment').map((attachment) => attachment.path)).toEqual([IMAGE]);
    const rows = async () => {
      const counts = [];
      for (const table of ['memo', 'link', 'attachment']) counts.push(await phone.count(table));
      return counts;
    };
    expect(await rows()).toEqual([0, 0, 0]);
    // Waits the full delay once more, so that a write arriving after the wipe would show up in the
    // second count.
    await new Promise((resolve) => setTimeout(resolve, LINK_DELAY_MS));
    expect(await rows()).toEqual([0, 0, 0]);
  });
});
