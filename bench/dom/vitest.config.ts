import { mergeConfig } from 'vitest/config';
import base from '../../vitest.config';

// Benchmarks that mount components need a DOM and client-compiled components: Vitest's jsdom
// environment gives both, which the server-side loader of bench/run.ts cannot.
export default mergeConfig(base, {
  test: { include: ['bench/dom/*.dom.ts'], environment: 'jsdom', reporters: ['dot'], testTimeout: 600_000 },
});
