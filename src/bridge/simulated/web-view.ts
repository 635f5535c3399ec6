import type { Platform, WebViewPort } from '../ports';
import { isNodeHost } from './environment';

/** Path prefix under which the web view serves local files. */
export const LOCAL_FILE_PREFIX = '/_capacitor_file_';

function absolutePath(fileUri: string): string {
  if (fileUri.startsWith('file://')) return fileUri.slice('file://'.length);
  return fileUri;
}

/**
 * The simulated web view's file addresses. Phones answer on "http://localhost" (Android)
 * or "capacitor://localhost" (iOS); in a page the simulated device answers on the page's own
 * origin, where its file service worker serves the prefix.
 */
export function createSimulatedWebView(platform: Platform): WebViewPort {
  const origin = (): string => {
    if (!isNodeHost && typeof location !== 'undefined') return location.origin;
    return platform === 'ios' ? 'capacitor://localhost' : 'http://localhost';
  };
  return {
    convertFileSrc(fileUri) {
      if (!fileUri.startsWith('/') && !fileUri.startsWith('file://')) return fileUri;
      return origin() + LOCAL_FILE_PREFIX + absolutePath(fileUri);
    },
  };
}
