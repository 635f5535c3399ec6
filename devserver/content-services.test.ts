import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './index';
import { call } from './test-client';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  token = server.createAccount().accessToken;
});
afterAll(() => server.close());

const post = (path: string, body: unknown) => call(server, 'POST', path, { body, token });
const base64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');

describe('content services', () => {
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
    const reply = await post('/v1/memo/title', { md_content: '  \n#', html_content: '<p></p>' });
    expect(reply.status).toBe(400);
  });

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

  it('needs a signed-in user', async () => {
    const reply = await call(server, 'POST', '/v1/memo/title', { body: { md_content: 'x' } });
    expect(reply.status).toBe(401);
  });
});
