import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { logger } from '@/shell/logging/logger';
import { openTestDevice, type TestDevice } from './testing/sync-test-kit';

let server: DevServer;
let app: TestDevice;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  app = await openTestDevice(server.url, server.createAccount());
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  server.faults.clear();
  app.online();
});

const memoRequests = () => server.requests.filter((r) => r.path.startsWith('/v1/memo'));

describe('insert push', () => {
  it('creates the row on the server in push form and writes back its gid without a second request', async () => {
    const saved = await app.memos().save(app.newMemo('first'));
    const [post, ...others] = memoRequests();
    expect(others).toEqual([]);
    expect(post?.method).toBe('POST');
    const body = post?.body as Record<string, unknown>;
    expect(body).toMatchObject({ title: 'first', md_content: 'first text' });
    expect(body).not.toHaveProperty('gid');
    const user = body.user as Record<string, unknown>;
    expect(user).toMatchObject({ nickname: 'Tester', gid: app.owner.gid });
    expect(user).not.toHaveProperty('access_token');
    expect(JSON.stringify(body)).not.toContain('secret-access-token');

    const [stored] = server.records(server.requests[0] ? app.owner.gid! : 0, 'memo').filter((r) => r.title === 'first');
    expect(saved?.gid).toBe(stored?.gid);
    expect(saved?.gversion).toBe(1);
    expect(saved?.gcreate_time).toBe(stored?.gcreate_time);
  });

  it('keeps a failed creation local: the save succeeds and the row has no gid', async () => {
    server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'refuse', status: 503 });
    const errors = vi.spyOn(logger, 'error');
    const saved = await app.memos().save(app.newMemo('refused'));
    expect(saved?.id).toBeGreaterThan(0);
    expect(saved?.gid).toBeNull();
    expect(errors.mock.calls.map(([line]) => line)).toContainEqual(
      expect.stringMatching(/^Failed to sync insert memo: POST \/v1\/memo: refused \(status 503/),
    );
    errors.mockRestore();
  });
});
