/**
 * Contract for taking down the launch screen, with an optional fade-out duration.
 */
export interface SplashScreenPort {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}
