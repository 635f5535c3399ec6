// scratch: logger cost per line (removed before report)
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { loggerBoot, logger } from '@/shell/logging/logger';
import { getFileLogger } from '@/shell/logging/file-logger';
import { toSimpleString } from '@/data/access/push-form';

export default async function run(): Promise<void> {
  const phone = createSimulatedBridge({ platform: 'android' });
  installBridge(phone);
  await loggerBoot();
  const rec = { id: 5, gid: 12345678, title: 'x' };
  for (let round = 0; round < 5; round++) {
    let t = performance.now();
    // Each pass writes two lines, hence 20k lines a round. The await on each 25th pass, 400 times
    // a round, lets queued promise callbacks run, but not timers or file events.
    for (let i = 0; i < 10000; i++) {
      logger.debug(`Memo inserted: ${toSimpleString(rec)}`);
      logger.warn('Syncing memo data from server is in progress, skip syncing to server');
      if (i % 25 === 0) await Promise.resolve();
    }
    const sync = performance.now() - t;
    await getFileLogger().flush();
    // The clock is not restarted before the flush, so the second figure includes the first.
    console.log(`20k lines: ${sync.toFixed(1)} ms sync, ${(performance.now() - t).toFixed(1)} ms with flush`);
    t = performance.now();
    // Times the formatting alone, to show its share of the debug lines above.
    for (let i = 0; i < 10000; i++) { toSimpleString(rec); }
    console.log(`toSimpleString 10k: ${(performance.now() - t).toFixed(1)}`);
  }
}
