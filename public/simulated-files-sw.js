/* global self, URL, indexedDB, Response */
// Service worker of the simulated device: answers the web view's local-file addresses
// ("/_capacitor_file_/<absolute path>") from the device's file store in IndexedDB.
const PREFIX = '/_capacitor_file_';
/**
 * Taken from the query string of this worker's own script URL, so whoever registers the worker
 * chooses the database. Without a "db" parameter it is null, and the fetch handler then leaves
 * requests alone.
 */
const DB_NAME = new URL(self.location.href).searchParams.get('db');
const DB_VERSION = 1;
const TYPES = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  txt: 'text/plain',
  json: 'application/json',
  pdf: 'application/pdf',
  log: 'text/plain',
};

self.addEventListener('install', () => self.skipWaiting());
// Claiming takes over pages that are already open, so their file addresses are answered without a
// reload.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/**
 * Creates both stores if this open is the first one. They have no key path, so a record is found
 * by the key it was put under, here the file's path.
 */
function openDb() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      for (const name of ['sqlite', 'files']) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens a connection for one lookup and closes it even on failure, since an open connection would
 * block a later upgrade or deletion of the database.
 */
async function readNode(path) {
  const db = await openDb();
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction('files', 'readonly').objectStore('files').get(path);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

async function answer(url) {
  let path;
  try {
    // Keeps the slash after the prefix: "/_capacitor_file_/a/My%20Pic.JPG" becomes "/a/My
    // Pic.JPG", whose extension "jpg" gives image/jpeg.
    path = decodeURIComponent(url.pathname.slice(PREFIX.length));
  } catch {
    return new Response('Bad path', { status: 400 });
  }
  const node = await readNode(path);
  if (!node || node.type !== 'file') return new Response('Not found', { status: 404 });
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const data = node.data || new Uint8Array();
  return new Response(data, {
    status: 200,
    headers: {
      'Content-Type': TYPES[extension] || 'application/octet-stream',
      'Content-Length': String(data.length),
      'Cache-Control': 'no-store',
    },
  });
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser's normal handling.
  if (!DB_NAME || url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX + '/')) return;
  if (event.request.method !== 'GET' && event.request.method !== 'HEAD') return;
  event.respondWith(answer(url));
});
