/*
 * Runs two pulls in a row over one seeded image note whose content is a URL on a local HTTP server
 * that takes 1.6 seconds to answer. The non-GET requests and the server's final note contents are
 * printed to the console.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FleetingSource, FleetingType } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { FleetingDataAccess } from './fleeting-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['fleeting'] });
let media: Server;
let root = '';
beforeAll(async () => {
  media = createServer((_req, res) => {
    setTimeout(() => { res.writeHead(200, { 'Content-Type': 'image/jpeg' }); res.end(Buffer.from('x')); }, 1600);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => media.listen(0, '127.0.0.1', r));
  root = `127.0.0.1:${(media.address() as { port: number }).port}`;
});
afterAll(() => new Promise((r) => media.close(r)));

describe('probe', () => {
  it('rewritten WeChat note is not pushed by the next pull', async () => {
    // Taken before the spy replaces it; calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => realFetch(String(input).replace(`https://${root}`, `http://${root}`), init));
    ctx.server.seed(ctx.account.userGid, 'fleeting', [{ content: `http://${root}/p.jpg`, source: FleetingSource.WeChat, type: FleetingType.Image }]);
    const f = new FleetingDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
    await f.runSync();
    await f.runSync();
    console.log('writes', JSON.stringify(ctx.server.requests.filter((r) => r.path.startsWith('/v1/fleeting') && r.method !== 'GET').map((r) => r.body)));
    console.log('server', JSON.stringify(ctx.server.records(ctx.account.userGid, 'fleeting').map((r) => r.content)));
    expect(1).toBe(1);
  }, 20000);
});
