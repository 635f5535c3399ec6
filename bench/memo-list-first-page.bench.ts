// Runs the DOM benchmark of the memo list in Vitest's jsdom environment (components mount
// there as in the app) and prints its figures.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export default async function memoListFirstPage(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvani-bench-'));
  const out = join(dir, 'figures.txt');
  try {
    await run(
      'npx',
      ['vitest', 'run', '--config', 'bench/dom/vitest.config.ts', 'bench/dom/memo-list-first-page.dom.ts'],
      {
        env: { ...process.env, BENCH_OUT: out },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    console.log(await readFile(out, 'utf8'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
