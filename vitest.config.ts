import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { testReporters } from './scripts/test-reporters.ts';

// Unit and integration tests run in Node by default; a test file that touches the DOM
// opts into jsdom with a `// @vitest-environment jsdom` line at its top.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A test that sets no server of its own must never reach a development server someone runs
    // on the default port: the discard port refuses at once.
    env: { VITE_API_ROOT: 'http://127.0.0.1:9' },
    testTimeout: 20000,
    hookTimeout: 30000,
    ...testReporters('unit'),
  },
});
