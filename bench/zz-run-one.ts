// scratch runner (removed before report)
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
const root = fileURLToPath(new URL('..', import.meta.url));
const vite = await createServer({ root, configFile: fileURLToPath(new URL('../vitest.config.ts', import.meta.url)), appType: 'custom', logLevel: 'error', server: { middlewareMode: true, hmr: false, watch: null } });
/**
 * The argument is a path from the project root with a leading slash, such as /bench/zz-schema.ts.
 */
const mod = (await vite.ssrLoadModule(process.argv[2] ?? '/bench/zz-profile.ts')) as { default: () => Promise<void> };
await mod.default();
await vite.close();
// Ends the process even if the benchmark left timers or sockets open.
process.exit(0);
