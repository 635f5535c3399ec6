/*
 * Finds the Chromium binary for the browser tests, with an explicit setting taking precedence over
 * the PATH.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong setting fails here instead of silently falling back to another browser.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  // The lookup needs a shell, as command is built into it; no match leaves an empty string.
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error(
    'No Chromium found for the browser tests: install Debian\'s chromium ("apt-get install chromium") ' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
}
