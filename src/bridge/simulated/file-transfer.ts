/*
 * Moves bytes between HTTP and the simulated file store using fetch. Both directions go through
 * send, which turns a rejected fetch or a status outside 200 to 299 into a TransferError, so a
 * download writes its file only after the whole body has arrived. Progress of either direction
 * goes to one shared set of listeners, who tell transfers apart by type and url, and only when the
 * call asked for it.
 */
import { TransferError, type FileTransferPort, type TransferProgress } from '../ports';
import type { SimulatedFilesystem } from './filesystem';
import { Listeners } from './listeners';

async function readBody(
  response: Response,
  report: (bytes: number, total: number, computable: boolean) => void,
): Promise<Uint8Array> {
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN; both count as
  // not computable and are reported with a total of 0.
  const header = Number(response.headers.get('content-length'));
  const computable = Number.isFinite(header) && header > 0;
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    report(received, computable ? header : 0, computable);
  }
  // Sized by the bytes counted, not by the header, so a wrong or absent content-length cannot cut
  // or pad the result.
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new TransferError(
      `Transfer failed: ${error instanceof Error ? error.message : String(error)}`,
      null,
    );
  }
  if (!response.ok) {
    // Gives up the unread body. A failing cancel is swallowed so that the caller still gets the
    // HTTP status.
    await response.body?.cancel().catch(() => undefined);
    throw new TransferError(`HTTP ${response.status}`, response.status);
  }
  return response;
}

/** Native file transfer of a simulated phone: fetch, with the bytes kept in its file store. */
export function createSimulatedFileTransfer(files: SimulatedFilesystem): FileTransferPort {
  const progress = new Listeners<TransferProgress>();

  return {
    async downloadFile({ url, path, headers, progress: wanted }) {
      const response = await send(url, { method: 'GET', headers });
      const bytes = await readBody(response, (done, total, lengthComputable) => {
        if (wanted)
          progress.emit({ type: 'download', url, bytes: done, contentLength: total, lengthComputable });
      });
      await files.writeBytes(path, bytes);
      return { status: response.status, path };
    },
    async uploadFile({ url, path, method = 'POST', headers, progress: wanted }) {
      const bytes = await files.readBytes(path);
      // A file grown by appends can be a 7-byte view on a 4096-byte buffer. The slice makes a
      // buffer of just the file's bytes; without it the spare room would be uploaded too.
      const body = new Blob([bytes.slice().buffer]);
      const response = await send(url, { method, headers, body });
      await response.body?.cancel().catch(() => undefined);
      if (wanted) {
        progress.emit({
          type: 'upload',
          url,
          bytes: bytes.length,
          contentLength: bytes.length,
          lengthComputable: true,
        });
      }
      return { status: response.status };
    },
    addProgressListener: async (cb) => progress.add(cb),
    removeAllListeners: async () => progress.clear(),
  };
}
