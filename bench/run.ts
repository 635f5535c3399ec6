// Runs every bench/*.bench.ts and prints its figures. App modules use Vite-only imports and the
// "@/" alias, so the benchmarks are loaded through Vite's server-side module loader.
// Benchmarks print; they never fail on a time.
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

interface BenchModule {
  default: () => Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
const files = (await readdir(new URL('.', import.meta.url)))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const vite = await createServer({
  root,
  configFile: fileURLToPath(new URL('../vitest.config.ts', import.meta.url)),
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, watch: null },
});
let failed = false;
try {
  for (const file of files) {
    console.log(`\n# ${file}`);
    try {
      const bench = (await vite.ssrLoadModule(`/bench/${file}`)) as BenchModule;
      await bench.default();
    } catch (error) {
      failed = true;
      console.error(
        `${file} did not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
} finally {
  await vite.close();
}
process.exit(failed ? 1 : 0);
