import { bridge } from '@/bridge';
import { FileSyncHelper } from '@/data/files/file-sync-helper';
import { getFileLogger } from '@/shell/logging/file-logger';
import { logger } from '@/shell/logging/logger';

const PHONE_RUN = /\d{11}/g;
const KEPT_DIGITS = 4;

/** Every run of 11 digits (a phone number) down to its last four. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(PHONE_RUN, (run) => '*'.repeat(run.length - KEPT_DIGITS) + run.slice(-KEPT_DIGITS));
}

/**
 * Uploads the newest log file for support, as "user-logs/<gid>/<name>". The copy that leaves the
 * phone has its phone numbers masked; it is written to "temp/" and removed afterwards.
 * Resolves to the storage path; fails when there is nothing to send or no one signed in.
 */
export async function uploadLatestLog(userGid: string | number | null | undefined): Promise<string> {
  if (userGid === null || userGid === undefined || userGid === '') throw new Error('No signed-in user');
  const files = await logger.getLogFiles();
  const name = files[0];
  if (!name) throw new Error('No log files found');
  // Lines still buffered belong in the file before it is read.
  await getFileLogger().flush();
  const text = await logger.readLogFile(name);
  if (text === null) throw new Error(`Log file unreadable: ${name}`);
  const copy = `temp/${name}`;
  const storagePath = `user-logs/${String(userGid)}/${name}`;
  await bridge.filesystem.writeFile(copy, maskPhoneNumbers(text), 'utf8', { recursive: true });
  try {
    await FileSyncHelper.uploadFile(copy, storagePath, 'text/plain');
  } finally {
    await bridge.filesystem.deleteFile(copy).catch(() => undefined);
  }
  return storagePath;
}
