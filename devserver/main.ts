/*
 * Runs the development server as its own process, configured from environment variables, until
 * SIGINT or SIGTERM closes it.
 */
import { resolve } from 'node:path';
import { startDevServer } from './index';

const DEFAULT_PORT = 8787;
const DEFAULT_DATA_DIR = '.data/devserver';

// Standalone: `tsx devserver/main.ts` (PORT and DEVSERVER_DATA_DIR override the defaults;
// DEVSERVER_LOG_REQUESTS=1 prints every request).
const server = await startDevServer({
  port: Number(process.env.PORT ?? DEFAULT_PORT),
  dataDir: resolve(process.env.DEVSERVER_DATA_DIR ?? DEFAULT_DATA_DIR),
  logRequests: process.env.DEVSERVER_LOG_REQUESTS === '1',
  dailyReviews: true,
});
console.log(`Development server at ${server.url}`);

/**
 * Exits only once close() has resolved, so the server finishes its shutdown first.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
