import type { DataSource } from 'typeorm';
import type { LoginInfo } from '@/shell/auth/types';
import { logger } from '@/shell/logging/logger';

/** The start-up data sync of a signed-in user. The pulls and store loads land with the sync runner. */
export async function bootstrapDataSync(
  loginInfo: LoginInfo,
  _dataSource: DataSource,
  isFreshLogin = false,
): Promise<void> {
  logger.info(`Bootstrap data sync for user ${loginInfo.user_gid} (fresh login: ${isFreshLogin})`);
}
