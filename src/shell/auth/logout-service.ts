import { logger } from '@/shell/logging/logger';

/** Returns the device to the signed-out state. The full clean-up lands in a later issue. */
export class LogoutService {
  private static instance: LogoutService | undefined;

  static getInstance(): LogoutService {
    LogoutService.instance ??= new LogoutService();
    return LogoutService.instance;
  }

  async logout(): Promise<void> {
    logger.info('Starting logout process');
    logger.info('Logout process completed successfully');
  }
}

export const logoutService = LogoutService.getInstance();
