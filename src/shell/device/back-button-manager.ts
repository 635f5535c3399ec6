import { bridge, type BackButtonEvent, type ListenerHandle } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/**
 * Owner of the Android hardware back button. Until screens register their own handlers a
 * press goes back in the history, or sends the app to the background on the first screen.
 */
export class BackButtonManager {
  private listener: ListenerHandle | null = null;

  async initialize(): Promise<void> {
    if (this.listener) return;
    try {
      this.listener = await bridge.app.addBackButtonListener((event) => this.onBack(event));
      logger.info('Back button listener registered');
    } catch (error) {
      logger.error(`Failed to initialize back button manager: ${errorText(error)}`);
    }
  }

  private onBack(event: BackButtonEvent): void {
    logger.debug(`Back button pressed, canGoBack: ${event.canGoBack}`);
    if (event.canGoBack) {
      window.history.back();
      return;
    }
    bridge.app
      .minimizeApp()
      .catch((error: unknown) => logger.error(`Failed to minimize app: ${errorText(error)}`));
  }
}

export const backButtonManager = new BackButtonManager();
