/*
 * Simulates taking and picking pictures. A picture comes from the queue filled through the
 * controls or, in a page, from a file input; its bytes go into the cache directory of the
 * simulated file store, and the caller gets a native file URI plus an address the web view can
 * load. A null picture means a cancel, and nothing is written.
 */
import type { CameraPhoto, CameraPort, WebViewPort } from '../ports';
import { isNodeHost, randomId } from './environment';
import type { SimulatedFilesystem } from './filesystem';

export interface CameraPicture {
  bytes: Uint8Array;
  /** File extension and format, e.g. "jpeg" or "png". */
  format: string;
}

export interface CameraControls {
  /** The picture the next take or pick gives; null makes it a cancel. */
  supplyNextPicture(picture: CameraPicture | null): void;
}

/** Where a taken picture lands: the platform's cache beside the data directory. */
function cacheDirectory(root: string): string {
  // Swaps the last segment of the root: `/data/user/0/app.kelvani.mobile/files` gives
  // `/data/user/0/app.kelvani.mobile/cache`.
  const parent = root.slice(0, root.lastIndexOf('/'));
  return parent + (root.endsWith('/Documents') ? '/tmp' : '/cache');
}

function pickInPage(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Settles the promise when the dialog is dismissed; no `change` event comes then, and the
    // caller would wait forever.
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export function createSimulatedCamera(
  files: SimulatedFilesystem,
  webView: WebViewPort,
): { port: CameraPort; controls: CameraControls } {
  const queue: (CameraPicture | null)[] = [];

  async function nextPicture(capture: boolean): Promise<CameraPicture | null> {
    // Tests the length, not the shifted value, because a queued null is a scripted cancel and must
    // not fall through to the file dialog.
    if (queue.length) return queue.shift() ?? null;
    if (isNodeHost || typeof document === 'undefined') return null;
    const file = await pickInPage(capture);
    if (!file) return null;
    // `image/png` gives `png`; an empty or non-image type falls back to `jpeg`.
    const format = file.type.startsWith('image/') ? file.type.slice('image/'.length) : 'jpeg';
    return { bytes: new Uint8Array(await file.arrayBuffer()), format };
  }

  async function take(capture: boolean): Promise<CameraPhoto | null> {
    const picture = await nextPicture(capture);
    if (!picture) return null;
    // Only the file name gets the short form; the returned `format` stays `jpeg`.
    const extension = picture.format === 'jpeg' ? 'jpg' : picture.format;
    const path = `${cacheDirectory(files.root)}/${randomId()}.${extension}`;
    await files.writeBytes(path, picture.bytes);
    const uri = 'file://' + path;
    return { path: uri, webPath: webView.convertFileSrc(uri), format: picture.format };
  }

  return {
    port: { takePhoto: () => take(true), pickFromLibrary: () => take(false) },
    controls: { supplyNextPicture: (picture) => void queue.push(picture) },
  };
}
