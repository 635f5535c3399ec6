import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startDevServer } from '../devserver';

const DEFAULT_API_PORT = 8787;
const DEFAULT_APP_PORT = 5173;
const DATA_DIR = '.data/devserver';

// The development server first: the app is built with its address as the API root.
const api = await startDevServer({
  port: Number(process.env.PORT ?? DEFAULT_API_PORT),
  dataDir: resolve(DATA_DIR),
});
process.env.VITE_API_ROOT = api.url;

const vite = await createServer({
  configFile: resolve('vite.config.ts'),
  server: { port: Number(process.env.APP_PORT ?? DEFAULT_APP_PORT) },
});
await vite.listen();

const appUrl = (vite.resolvedUrls?.local[0] ?? `http://localhost:${DEFAULT_APP_PORT}/`).replace(/\/$/, '');
console.log('');
console.log(`kelvani on the simulated android device: ${appUrl}/?device=android`);
console.log(`kelvani on the simulated ios device:     ${appUrl}/?device=ios`);
console.log(`development server: ${api.url} (SMS codes are printed below)`);
console.log('');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await api.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
