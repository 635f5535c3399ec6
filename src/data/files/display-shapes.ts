/**
 * The display forms of local files: what the web view's file conversion produces on each
 * host. Phones give "capacitor://localhost/_capacitor_file_/…" (iOS) and
 * "http(s)://localhost/_capacitor_file_/…" (Android); the simulated device in a desktop
 * browser serves the same path from the page origin, so a port may follow the host, and a
 * page opened at the loopback address gives "http://127.0.0.1:<port>/_capacitor_file_/…".
 */
export const BRIDGE_SCHEME = 'capacitor';
export const LOCAL_FILE_PREFIX = '/_capacitor_file_';
export const FILE_SCHEME = 'file://';

const BRIDGE_LOCAL_BEGINNING = `${BRIDGE_SCHEME}://localhost${LOCAL_FILE_PREFIX}`;
const LOCALHOST_BEGINNING = /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?\/_capacitor_file_(?=\/)/;

/** Source texts shared by the converter's patterns. */
export const SHAPE_SOURCES = {
  bridge: `${BRIDGE_SCHEME}://`,
  localhost: 'https?://(?:localhost|127\\.0\\.0\\.1)(?::\\d+)?/_capacitor_file_/',
  file: 'file://',
} as const;

/** Which of the three display shapes a text has, if any. */
export function displayShapeOf(uri: string): 'bridge' | 'localhost' | 'file' | null {
  if (uri.startsWith(`${BRIDGE_SCHEME}://`)) return 'bridge';
  if (LOCALHOST_BEGINNING.test(uri)) return 'localhost';
  if (uri.startsWith(FILE_SCHEME)) return 'file';
  return null;
}

/** The absolute path of a display URI; fails on any other address. */
export function displayUriToLocalPath(uri: string): string {
  switch (displayShapeOf(uri)) {
    case 'bridge':
      return uri.startsWith(BRIDGE_LOCAL_BEGINNING) ? uri.slice(BRIDGE_LOCAL_BEGINNING.length) : uri;
    case 'localhost':
      return uri.replace(LOCALHOST_BEGINNING, '');
    case 'file':
      return uri.slice(FILE_SCHEME.length);
    default:
      throw new Error(`Unsupported display URI format: ${uri}`);
  }
}
