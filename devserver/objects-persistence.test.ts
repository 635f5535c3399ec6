/*
 * Runs a real development server and exercises signed object addresses over HTTP: a test asks the
 * API for an address, then fetches it as a device would. One server and one account, made in
 * beforeAll, serve the address tests, so a key stored by one test stays visible to later ones. The
 * data folder tests start servers of their own on a temporary folder, and close one before the
 * next opens it, to see what survives on disk.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevServer, ResultCode, startDevServer, type TestAccount } from './index';
import { call } from './test-client';

let server: DevServer;
let user: TestAccount;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  user = server.createAccount();
});
afterAll(() => server.close());

/**
 * Returns the whole envelope, so a test can look at the code of a refusal. The default of 600
 * seconds is what the expiry test counts on.
 */
async function presign(
  account: TestAccount,
  name: string,
  type: string,
  method: 'GET' | 'PUT',
  expireSecs = 600,
) {
  const reply = await call(server, 'GET', '/v1/user/presigned-url', {
    token: account.accessToken,
    query: { name, type, method, expireSecs, userGid: account.userGid },
  });
  return reply.body;
}

async function presignedUrl(name: string, type: string, method: 'GET' | 'PUT'): Promise<string> {
  const body = await presign(user, name, type, method);
  return (body?.data as { url: string }).url;
}

const put = (url: string, bytes: Uint8Array<ArrayBuffer>, type: string) =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });

describe('presigned addresses and the object store', () => {
  it('stores a whole file by PUT and returns it by GET with the stored content type', async () => {
    // The space in the file name puts the percent-encoding to the test: the path carries
    // a%20b.wav, the stored key a space.
    const key = `statics/audio/${user.userGid}/1/2024/05/01/a b.wav`;
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const putUrl = await presignedUrl(key, 'audio/wav', 'PUT');
    expect(putUrl.startsWith(`${server.url}/objects/`)).toBe(true);
    expect((await put(putUrl, bytes, 'audio/wav')).status).toBe(200);

    // Downloads may be signed with another type (m4a goes as octet-stream); the stored one comes back.
    const reply = await fetch(await presignedUrl(key, 'application/octet-stream', 'GET'));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('audio/wav');
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a PUT whose Content-Type differs from the signed one', 'PUT-WRONG-TYPE'],
    ['a PUT to a GET address', 'PUT-ON-GET'],
    ['a changed signature', 'BAD-SIG'],
    ['a later expiry than signed', 'LONGER'],
  ])('refuses %s with 403', async (_label, variant) => {
    const key = `statics/img/${user.userGid}/x.png`;
    const signed = new URL(await presignedUrl(key, 'image/png', variant === 'PUT-ON-GET' ? 'GET' : 'PUT'));
    // An HMAC-SHA256 is 32 bytes, which base64url writes as 43 characters, so this wrong signature
    // has the right length and only its content can give it away.
    if (variant === 'BAD-SIG') signed.searchParams.set('sig', 'A'.repeat(43));
    if (variant === 'LONGER')
      signed.searchParams.set('expires', String(Number(signed.searchParams.get('expires')) + 1));
    const type = variant === 'PUT-WRONG-TYPE' ? 'image/jpeg' : 'image/png';
    expect((await put(signed.toString(), new Uint8Array([1]), type)).status).toBe(403);
    expect(server.objects.keys()).not.toContain(key);
  });

  it('refuses an address once it has expired', async () => {
    const key = `user-logs/${user.userGid}/app.log`;
    const url = await presignedUrl(key, 'text/plain', 'PUT');
    // Only Date is faked: the server shares this process and so sees the shifted clock, while the
    // timers that fetch may need keep running. 601 seconds is one past the 600 signed.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 601_000);
      expect((await put(url, new Uint8Array([1]), 'text/plain')).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
    // Back on real time the same address works, so expiry alone caused the refusal.
    expect((await put(url, new Uint8Array([1]), 'text/plain')).status).toBe(200);
  });

  // The names are functions because this table is built before beforeAll has set server and user.
  it.each([
    [
      'another account’s folder',
      () => `statics/img/${server.createAccount().userGid}/x.png`,
      ResultCode.FORBIDDEN,
    ],
    ['a path outside the object areas', () => `secrets/${user.userGid}/x`, ResultCode.FORBIDDEN],
    ['a path with ".."', () => `statics/img/${user.userGid}/../../x`, ResultCode.BAD_REQUEST],
  ])('refuses to sign %s', async (_label, name, code) => {
    expect((await presign(user, name(), 'image/png', 'PUT'))?.code).toBe(code);
  });

  it('answers 404 for a signed GET of a missing object', async () => {
    const url = await presignedUrl(`statics/img/${user.userGid}/none.png`, 'image/png', 'GET');
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('data folder', () => {
  it('keeps accounts, tokens, records and objects across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'devserver-'));
    try {
      const first = await startDevServer({ quiet: true, dataDir });
      const account = first.createAccount('13900000001');
      const [memo] = first.seed(account.userGid, 'memo', [{ title: 'kept' }]);
      await first.objects.put(`statics/img/${account.userGid}/k.png`, 'image/png', new Uint8Array([9, 8]));
      await first.close();

      const second = await startDevServer({ quiet: true, dataDir });
      try {
        // The token was issued by the first server, so this pull also shows that tokens are kept.
        const pulled = await call(second, 'GET', '/v1/memo', {
          token: account.accessToken,
          query: { lastSyncTime: 0 },
        });
        expect(pulled.body?.data).toEqual([expect.objectContaining({ gid: memo?.gid, title: 'kept' })]);
        const next = second.seed(account.userGid, 'memo', [{ title: 'new' }])[0];
        // The gid counter must go on after the restart, or a new record could take the gid of a
        // kept one.
        expect(Number(next?.gid)).toBeGreaterThan(Number(memo?.gid));
        const object = await second.objects.get(`statics/img/${account.userGid}/k.png`);
        expect([object?.contentType, [...(object?.bytes ?? [])]]).toEqual(['image/png', [9, 8]]);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('sets an unreadable state file aside instead of overwriting it', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'devserver-'));
    try {
      await writeFile(join(dataDir, 'state.json'), '{"version": 1, "accou');
      const restarted = await startDevServer({ quiet: true, dataDir });
      // Gives the server something new to save, so that overwriting the broken file would show.
      restarted.createAccount();
      await restarted.close();
      const aside = (await readdir(dataDir)).find((name) => name.startsWith('state.json.unreadable-'));
      // With no file set aside, the fallback name makes readFile reject and the test fail.
      expect(await readFile(join(dataDir, aside ?? 'missing'), 'utf8')).toBe('{"version": 1, "accou');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
