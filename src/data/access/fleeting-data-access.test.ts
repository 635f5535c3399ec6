/*
 * Exercises pulling, pushing, listing and searching fleeting notes against a test server, plus a
 * small local web host that serves the media bytes. Notes either start on the server and arrive
 * through runSync, or are saved on the device and pushed from there. The checks then compare the
 * device's rows and files with the server's records and its request log. The sync context is
 * shared by the cases, so some of them empty the table or count records before they begin.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fleeting, FleetingSource, FleetingType } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { FleetingDataAccess, parseKelvaniUri } from './fleeting-data-access';
import { useSyncTestContext } from './testing/sync-test-context';
import { eventually } from '@/data/testing/test-phone';

const ctx = useSyncTestContext({ emptyTables: ['fleeting'] });

/** A web host of WeChat media, reachable over plain http only. */
let media: Server;
/**
 * Host and port without a scheme, known only once the host listens. The case tables are built
 * before that, which is why they hold the word MEDIA.
 */
let mediaRoot = '';

beforeAll(async () => {
  media = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    res.end(Buffer.from('photo-bytes'));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaRoot = `127.0.0.1:${(media.address() as { port: number }).port}`;
});
afterAll(() => new Promise((resolve) => media.close(resolve)));

/**
 * A function, so that ctx.app is read when a case runs and not while the test file loads.
 */
const fleetings = () => new FleetingDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);

describe('pulled fleeting media', () => {
  // Fields of the server's note; MEDIA stands for the media host. The type may come as text.
  const media: [string, Record<string, unknown>, 'image' | 'audio', (note: Fleeting) => string][] = [
    [
      'a photo',
      { content: 'http://MEDIA/photo.jpg', type: String(FleetingType.Image) },
      'image',
      (note) => `<img src="kelvani://img/${note.image_url}" />`,
    ],
    [
      'a voice note without summary',
      { content: '', type: FleetingType.Audio, voice_url: 'http://MEDIA/voice.mp3' },
      'audio',
      (note) => `<p></p><audio controls src="kelvani://audio/${note.voice_path}"></audio>`,
    ],
  ];

  it.each(media)(
    'downloads %s from WeChat over https, rewrites the note to the local file and never pushes that',
    async (_label, fields, directory, content) => {
      // The media host speaks http only: requests asked for over https are carried over to it.
      const realFetch = globalThis.fetch;
      // Addresses as the data access asked for them, noted before the scheme is changed back to
      // http.
      const asked: string[] = [];
      // The real fetch has to be taken before this spy is set, or the call inside would come back
      // to the spy. Requests to other hosts go through unchanged.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const url = String(input);
        if (url.includes(mediaRoot)) asked.push(url);
        return realFetch(url.replace(`https://${mediaRoot}`, `http://${mediaRoot}`), init);
      });
      // Going through JSON text puts the host into whichever field holds MEDIA, content for the
      // photo and voice_url for the recording.
      const withHost = JSON.parse(JSON.stringify(fields).replaceAll('MEDIA', mediaRoot)) as Record<
        string,
        string
      >;
      // Changed a moment before the pull: the next pull brings it again, older than the local row.
      const moment = new Date(Date.now() - 3_000).toISOString();
      ctx.server.seed(ctx.account.userGid, 'fleeting', [
        { source: FleetingSource.WeChat, ...withHost, gcreate_time: moment, glast_mod_time: moment },
      ]);

      expect((await fleetings().runSync()).success).toBe(true);
      // The second pull meets a row that already holds the local form. A repeated download would
      // show up in the asked addresses, a push in the request log.
      expect((await fleetings().runSync()).success).toBe(true);

      // The photo's address is its content; the voice note's content is empty, so the expression
      // falls through to voice_url.
      const remote = withHost.content || withHost.voice_url || '';
      // Exactly one entry: the scheme was raised to https, and the second pull fetched nothing.
      expect(asked).toEqual([remote.replace('http://', 'https://')]);
      const [note] = await fleetings().getFleetingList();
      const path = directory === 'image' ? note?.image_url : note?.voice_path;
      // The first part is the owner's id from userDirectory, then come folders of four, two and
      // two digits, then a file name with an extension.
      expect(path).toMatch(new RegExp(`^${ctx.app.owner.id}/\\d{4}/\\d{2}/\\d{2}/[^/]+\\.\\w+$`));
      expect(note?.content).toBe(content(note!));
      expect(await ctx.app.device.filesystem.readFile(`${directory}/${path}`, 'utf8')).toBe('photo-bytes');
      // The save after the download changes only media columns, which needSyncToServer does not
      // count as an edit, so no request but GET may reach the note's path.
      expect(
        ctx.server.requests.filter((r) => r.path.startsWith('/v1/fleeting') && r.method !== 'GET'),
      ).toEqual([]);
      expect(ctx.server.records(ctx.account.userGid, 'fleeting')[0]?.content).toBe(withHost.content);
    },
  );

  it('keeps the server’s content of a note whose download fails, and goes on with the next note', async () => {
    ctx.server.seed(ctx.account.userGid, 'fleeting', [
      { content: 'ftp://elsewhere/photo.jpg', source: FleetingSource.WeChat, type: FleetingType.Image },
      { content: '<p>text</p>', source: FleetingSource.WeChat, type: FleetingType.Text },
    ]);
    // Both notes count, since the slice is stored before any media is fetched.
    expect((await fleetings().runSync()).count).toBe(2);
    expect((await fleetings().getFleetingList()).map((note) => note.content).sort()).toEqual([
      '<p>text</p>',
      'ftp://elsewhere/photo.jpg',
    ]);
  });

  // An image wins even when an audio file stands before it. The scheme matches in any letter case,
  // and the path comes back as written, with "%20" left encoded.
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
  // As LIKE wildcards, "%" and "_" would match all three notes; taken as plain characters they
  // occur only in the first.
  it.each(['%', '_'])('takes "%s" literally and the query as typed', async (wildcard) => {
    const note = (content: string) =>
      fleetings().save(Object.assign(new Fleeting(), { content, source: FleetingSource.Mobile }));
    await note(`<p>100${wildcard} sure</p>`);
    await note('<p>plain</p>');
    await note('<p>ab</p>');
    expect((await fleetings().searchFleetings(wildcard)).map((n) => n.content)).toEqual([
      `<p>100${wildcard} sure</p>`,
    ]);
    // The leading space is part of the needle. A trimmed query would find the note "ab".
    expect(await fleetings().searchFleetings(' ab')).toEqual([]);
  });
});

describe('fleeting list and search', () => {
  const note = (content: string, fields: Partial<Fleeting> = {}) =>
    fleetings().save(Object.assign(new Fleeting(), { content, source: FleetingSource.Mobile, ...fields }));

  it('lists a note not pushed yet first, then by server creation time', async () => {
    // The whole list is compared, so rows of earlier cases must go. A plain SQL delete raises no
    // remove event, so no removal is pushed.
    await ctx.app.sql('DELETE FROM fleeting');
    await note('<p>old</p>', { gcreate_time: '2026-01-01T00:00:00.000Z' });
    await note('<p>new</p>', { gcreate_time: '2026-02-01T00:00:00.000Z' });
    // Offline, the third note cannot be pushed and get a server creation time. Its null time is
    // what sorts it first.
    await ctx.app.offline();
    await note('<p>unsent</p>', { gcreate_time: null });
    ctx.app.online();
    expect((await fleetings().getFleetingList()).map((n) => n.content)).toEqual([
      '<p>unsent</p>',
      '<p>new</p>',
      '<p>old</p>',
    ]);
  });

  // "a & b" matches only once the entity is decoded. "audio" must miss the voice note, where it
  // occurs just in the tag and the address, and "SRC" occurs in markup alone. "Title" is lowered
  // first.
  it.each([
    ['a & b', ['<p>a &amp; b</p>']],
    ['audio', ['<p>my audio diary</p>']],
    ['SRC', []],
    ['Title', ['<p>untitled body</p>']],
  ])('matches "%s" in the title or the text a reader sees, not the markup', async (query, found) => {
    await ctx.app.sql('DELETE FROM fleeting');
    await note('<p>a &amp; b</p>');
    await note('<audio controls src="kelvani://audio/1/a.wav"></audio>');
    await note('<p>my audio diary</p>');
    await note('<p>untitled body</p>', { title: 'A title' });
    expect((await fleetings().searchFleetings(query)).map((n) => n.content)).toEqual(found);
  });
});

describe('a note whose create reply was lost', () => {
  // One row for each kind of key that naturalKeyOf builds: creation time with content, voice path,
  // image path.
  it.each([
    ['a text note', { content: '<p>lost reply</p>', type: FleetingType.Text }],
    [
      'a voice note',
      { content: '<audio controls src="kelvani://audio/1/a.wav"></audio>', voice_path: '1/a.wav' },
    ],
    ['a photo note', { content: '<img src="kelvani://img/1/p.png" />', image_url: '1/p.png' }],
  ])('%s is kept once on the device and on the server', async (_label, fields) => {
    await ctx.app.sql('DELETE FROM fleeting');
    // The delete above clears only the device, so the server's records are counted relative to
    // this number.
    const before = ctx.server.records(ctx.account.userGid, 'fleeting').length;
    ctx.server.faults.add({ method: 'POST', path: '/v1/fleeting', kind: 'lose-reply' });
    const saved = (await fleetings().save(
      Object.assign(new Fleeting(), { source: FleetingSource.Mobile, ...fields }),
    ))!;
    // The record must exist on the server before the pull below, or there would be nothing to
    // match. The device has heard no reply, so the note still has no gid.
    await eventually(() => ctx.server.records(ctx.account.userGid, 'fleeting').length === before + 1);
    expect(saved.gid ?? null).toBeNull();

    expect((await fleetings().runSync()).success).toBe(true);
    const onServer = ctx.server.records(ctx.account.userGid, 'fleeting');
    expect(onServer).toHaveLength(before + 1);
    const rows = await ctx.app.sql('SELECT id, gid FROM fleeting');
    // The same id with the server's gid shows that the pull matched the existing row by its
    // natural key and did not add a second one.
    expect(rows).toEqual([{ id: saved.id, gid: onServer.at(-1)?.gid }]);
  });
});
