import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fleeting, FleetingSource, FleetingType } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { FleetingDataAccess, parseKelvaniUri } from './fleeting-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['fleeting'] });

/** A web host of WeChat media, reachable over plain http only. */
let media: Server;
let mediaRoot = '';

beforeAll(async () => {
  media = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    res.end(Buffer.from('photo-bytes'));
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaRoot = `127.0.0.1:${(media.address() as { port: number }).port}`;
});
afterAll(() => new Promise((resolve) => media.close(resolve)));

const fleetings = () => new FleetingDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);

describe('pulled fleeting media', () => {
  it('downloads a WeChat photo over https, rewrites the note to the local file and pushes nothing', async () => {
    // The media host speaks http only: requests asked for over https are carried over to it.
    const realFetch = globalThis.fetch;
    const asked: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      if (url.includes(mediaRoot)) asked.push(url);
      return realFetch(url.replace(`https://${mediaRoot}`, `http://${mediaRoot}`), init);
    });
    ctx.server.seed(ctx.account.userGid, 'fleeting', [
      {
        content: `http://${mediaRoot}/photo.jpg`,
        source: FleetingSource.WeChat,
        type: String(FleetingType.Image),
      },
    ]);

    expect((await fleetings().runSync()).success).toBe(true);

    expect(asked).toEqual([`https://${mediaRoot}/photo.jpg`]);
    const [note] = await fleetings().getFleetingList();
    expect(note?.image_url).toMatch(new RegExp(`^${ctx.app.owner.id}/\\d{4}/\\d{2}/\\d{2}/[^/]+\\.jpg$`));
    expect(note?.content).toBe(`<img src="kelvani://img/${note?.image_url}" />`);
    expect(await ctx.app.device.filesystem.readFile(`image/${note?.image_url}`, 'utf8')).toBe('photo-bytes');
    expect(
      ctx.server.requests.filter((r) => r.path.startsWith('/v1/fleeting') && r.method !== 'GET'),
    ).toEqual([]);
  });

  it('keeps the server’s content of a note whose download fails, and goes on with the next note', async () => {
    ctx.server.seed(ctx.account.userGid, 'fleeting', [
      { content: 'ftp://elsewhere/photo.jpg', source: FleetingSource.WeChat, type: FleetingType.Image },
      { content: '<p>text</p>', source: FleetingSource.WeChat, type: FleetingType.Text },
    ]);
    expect((await fleetings().runSync()).count).toBe(2);
    expect((await fleetings().getFleetingList()).map((note) => note.content).sort()).toEqual([
      '<p>text</p>',
      'ftp://elsewhere/photo.jpg',
    ]);
  });

  it.each([
    [
      'an image after an audio file',
      '<audio src="kelvani://audio/a.wav"></audio><img src="kelvani://img/1/p.png">',
      { type: 'image', path: '1/p.png' },
    ],
    [
      'audio only',
      '<audio controls src="kelvani://AUDIO/1/a%20b.wav"></audio>',
      { type: 'audio', path: '1/a%20b.wav' },
    ],
    ['no local file', '<p>kelvani is nice</p>', null],
  ])('finds the local file of a note: %s', (_label, content, expected) => {
    expect(parseKelvaniUri(content)).toEqual(expected);
  });
});

describe('fleeting search', () => {
  it.each(['%', '_'])('takes "%s" literally and the query as typed', async (wildcard) => {
    const note = (content: string) =>
      fleetings().save(Object.assign(new Fleeting(), { content, source: FleetingSource.Mobile }));
    await note(`<p>100${wildcard} sure</p>`);
    await note('<p>plain</p>');
    await note('<p>ab</p>');
    expect((await fleetings().searchFleetings(wildcard)).map((n) => n.content)).toEqual([
      `<p>100${wildcard} sure</p>`,
    ]);
    expect(await fleetings().searchFleetings(' ab')).toEqual([]);
  });
});
