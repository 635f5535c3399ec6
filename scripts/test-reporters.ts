import { join } from 'node:path';

/**
 * Reporters of a test run. With KELVANI_TEST_REPORTS set (CI) each run also writes a JSON report
 * into that folder, from which `.ci/run` prints its passed/failed summary.
 */
export function testReporters(runName: string): { reporters: string[]; outputFile?: { json: string } } {
  const folder = process.env.KELVANI_TEST_REPORTS;
  if (!folder) return { reporters: ['default'] };
  return { reporters: ['default', 'json'], outputFile: { json: join(folder, `${runName}.json`) } };
}
