/*
 * Checks the dev server's replies for memo titles and voice transcription, which are computed from
 * the input by fixed rules, so exact results can be expected. One signed-in account serves nearly
 * all the tests; a second one appears where access across accounts is tried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './index';
import { call } from './test-client';

let server: DevServer;
let token: string;
let userGid: string;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the two variables.
  ({ accessToken: token, userGid } = server.createAccount());
});
afterAll(() => server.close());

const post = (path: string, body: unknown) => call(server, 'POST', path, { body, token });
const base64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');

describe('content services', () => {
  // The cases cover a Markdown heading that loses its mark, HTML used when the Markdown is empty,
  // with the title ending at the nested tag, and a list item cut to 20 characters without its
  // marker.
  it.each([
    { md: '# Trip plan\n\nday one', html: '', title: 'Trip plan' },
    { md: '', html: '<h1>From the <b>HTML</b></h1>', title: 'From the' },
    {
      md: '- 一二三四五六七八九十一二三四五六七八九十多出来',
      html: '',
      title: '一二三四五六七八九十一二三四五六七八九十',
    },
  ])('titles "$title"', async ({ md, html, title }) => {
    const reply = await post('/v1/memo/title', { md_content: md, html_content: html });
    expect(reply.body).toMatchObject({ code: 0, data: { title } });
  });

  it('refuses a title for a memo without text', async () => {
    // Spaces, a bare heading mark and an empty paragraph together still count as no text.
    const reply = await post('/v1/memo/title', { md_content: '  \n#', html_content: '<p></p>' });
    expect(reply.status).toBe(400);
  });

  // Audio bytes that are readable text come back as that text, and other bytes as a note of their
  // size. The optimized form is filled only when tidying the spaces changes something; otherwise
  // it is empty.
  it.each([
    { audio: base64('hello <world> & all'), original: 'hello <world> & all', optimized: '' },
    { audio: base64('  spaced   out '), original: '  spaced   out ', optimized: 'spaced out' },
    {
      audio: base64(new Uint8Array([82, 73, 70, 70, 0, 1, 2])),
      original: 'voice note <7 bytes of wav>',
      optimized: '',
    },
  ])('transcribes $original', async ({ audio, original, optimized }) => {
    const reply = await post('/v1/fleeting/voice-processing', { base64AudioData: audio, audioFormat: 'wav' });
    expect(reply.body).toMatchObject({ code: 0, data: { original, optimized } });
  });

  it.each([
    { base64AudioData: '', audioFormat: 'wav' },
    { base64AudioData: 'not base64!', audioFormat: 'wav' },
    { base64AudioData: base64('x'), audioFormat: 'exe' },
  ])('refuses voice processing of %o', async (body) => {
    expect((await post('/v1/fleeting/voice-processing', body)).status).toBe(400);
  });

  describe('memo voice processing', () => {
    // The path is relative to the account's own audio folder, so requests send it without the
    // prefix used for the upload.
    const clip = '1/2026/12/27/clip.wav';

    it('hears the uploaded clip the same way every time, as text with a title', async () => {
      await server.objects.put(
        `statics/audio/${userGid}/${clip}`,
        'audio/wav',
        new Uint8Array([82, 73, 70, 70, 0, 1]),
      );
      const first = await post('/v1/memo/voice-processing', { audioFilePath: clip });
      const again = await post('/v1/memo/voice-processing', { audioFilePath: clip });
      // The title is the text cut to 20 characters with the space at the end dropped, which leaves
      // 19.
      expect(first.body).toMatchObject({
        code: 0,
        data: { optimized: 'voice note <6 bytes of wav>', title: 'voice note <6 bytes' },
      });
      expect(again.body).toEqual(first.body);
    });

    // A well-formed path with no upload behind it gives 404, while a path that climbs out of the
    // folder or is empty gives 400.
    it.each([
      { audioFilePath: '1/2026/12/27/never-uploaded.wav', status: 404 },
      { audioFilePath: '../other/clip.wav', status: 400 },
      { audioFilePath: '', status: 400 },
    ])('refuses $audioFilePath with $status', async ({ audioFilePath, status }) => {
      expect((await post('/v1/memo/voice-processing', { audioFilePath })).status).toBe(status);
    });

    it("never hears another account's clip", async () => {
      const other = server.createAccount();
      // The other account's clip really exists, so the refusal below cannot come from a missing
      // file.
      await server.objects.put(`statics/audio/${other.userGid}/${clip}`, 'audio/wav', new Uint8Array([1]));
      const reply = await call(server, 'POST', '/v1/memo/voice-processing', {
        body: { audioFilePath: `../${other.userGid}/${clip}` },
        token,
      });
      expect(reply.status).toBe(400);
    });
  });

  it('needs a signed-in user', async () => {
    const reply = await call(server, 'POST', '/v1/memo/title', { body: { md_content: 'x' } });
    expect(reply.status).toBe(401);
  });
});
