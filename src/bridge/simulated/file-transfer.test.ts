/*
 * Runs the simulated file transfer against a real HTTP server on the loopback address. The server
 * starts once before the tests, records each finished request in `received` and picks its answer
 * by URL; the tests then compare the transfer's result, the progress events, the stored file and
 * the recorded request. `received` is shared and not emptied between tests, so they look at its
 * last entry instead of counting.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransferError, type TransferProgress } from '../ports';
import { createSimulatedBridge } from '.';

/** 200 KiB, sent in several chunks so progress is reported more than once. */
const BIG = new Uint8Array(200 * 1024).map((_, i) => i % 251);

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base = '';
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Records and answers only once the whole body is in, so when a transfer resolves its entry in
    // `received` is complete.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (req.url === '/big.bin') {
        // The explicit length is what lets the client report `contentLength` and a computable
        // length in its progress events.
        res.writeHead(200, { 'Content-Length': String(BIG.length) });
        res.end(Buffer.from(BIG));
      } else if (req.url?.startsWith('/upload')) {
        // Matched by prefix, because an upload address may carry a query, as in `/upload?sig=1`.
        res.writeHead(200).end();
      } else if (req.url === '/forbidden') {
        res.writeHead(403).end('no');
      } else {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 makes the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('simulated file transfer', () => {
  it('downloads into the file store at the native URI, with headers and progress', async () => {
    const { fileTransfer, filesystem, simulator } = createSimulatedBridge({ platform: 'android' });
    const events: TransferProgress[] = [];
    await fileTransfer.addProgressListener((e) => events.push(e));
    const path = await filesystem.getUri('image/u1/big.bin');

    const result = await fileTransfer.downloadFile({
      url: `${base}/big.bin`,
      path,
      headers: { 'X-Test': 'yes' },
      progress: true,
    });

    // The result gives back the native URI that was passed in, and the bytes must be readable
    // under that same URI.
    expect(result).toEqual({ status: 200, path });
    expect(await simulator.files.readBytes(path)).toEqual(BIG);
    expect(received.at(-1)?.headers['x-test']).toBe('yes');
    expect(events.length).toBeGreaterThan(1);
    // The last event has to account for the full body: 200 * 1024 = 204800 bytes, both received
    // and expected.
    expect(events.at(-1)).toEqual({
      type: 'download',
      url: `${base}/big.bin`,
      bytes: BIG.length,
      contentLength: BIG.length,
      lengthComputable: true,
    });
  });

  it('uploads the raw bytes of a file with the method and headers given', async () => {
    const { fileTransfer, filesystem } = createSimulatedBridge({ platform: 'ios' });
    await filesystem.writeFile('audio/a.wav', 'AAECAwQ=', 'base64', { recursive: true });
    const events: TransferProgress[] = [];
    await fileTransfer.addProgressListener((e) => events.push(e));

    const result = await fileTransfer.uploadFile({
      url: `${base}/upload?sig=1`,
      path: await filesystem.getUri('audio/a.wav'),
      method: 'PUT',
      headers: { 'Content-Type': 'audio/wav' },
      progress: true,
    });

    const request = received.at(-1);
    expect(result.status).toBe(200);
    expect(request?.method).toBe('PUT');
    expect(request?.headers['content-type']).toBe('audio/wav');
    // The server must get the decoded bytes, not the base64 text handed to `writeFile`.
    expect([...(request?.body ?? [])]).toEqual([0, 1, 2, 3, 4]);
    // Five bytes fit in one step, so a single event is expected, already at the full size.
    expect(events.map((e) => [e.type, e.bytes])).toEqual([['upload', 5]]);
  });

  it.each([
    ['a refused download', '/forbidden', 403],
    ['a missing address', '/missing', 404],
  ])('rejects %s with its HTTP status and writes nothing', async (_label, path, status) => {
    const { fileTransfer, filesystem } = createSimulatedBridge({ platform: 'android' });
    const target = await filesystem.getUri('x.bin');
    const failure = fileTransfer.downloadFile({ url: base + path, path: target });
    // The same promise is checked twice, for its class and for its status, so only one request is
    // sent.
    await expect(failure).rejects.toBeInstanceOf(TransferError);
    await expect(failure).rejects.toMatchObject({ status });
    // A failed download must leave no file behind, not even one holding the body of the error
    // response.
    await expect(filesystem.stat(target)).rejects.toThrow();
  });

  it('rejects a transport failure with no status, and an upload of a missing file', async () => {
    const { fileTransfer, filesystem } = createSimulatedBridge({ platform: 'android' });
    // Listening and closing again yields a port where nothing answers, so the connection itself
    // fails without any HTTP response.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    // With no response there is no status to give, so it is null here, unlike the 403 and 404
    // above.
    await expect(fileTransfer.downloadFile({ url: deadUrl, path: 'x.bin' })).rejects.toMatchObject({
      name: 'TransferError',
      status: null,
    });
    // `/upload` would answer 200, so this rejection can only come from the missing file.
    await expect(
      fileTransfer.uploadFile({ url: `${base}/upload`, path: await filesystem.getUri('none.wav') }),
    ).rejects.toThrow(/does not exist/);
  });
});
