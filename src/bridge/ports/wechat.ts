/** The error a Wechat operation fails with; `errCode` -2 means the user cancelled. */
export interface WechatError extends Error {
  /**
   * Optional, so a failure can arrive without it; compare the value instead of testing for its
   * presence.
   */
  errCode?: number;
}

/**
 * Lets a caller tell a cancel from a real failure by comparing it with the `errCode` of a caught
 * error.
 */
export const WECHAT_USER_CANCEL = -2;

/** The app's own plug-in "Wechat". */
export interface WechatPort {
  initialize(options?: Record<string, unknown>): Promise<void>;
  isWechatInstalled(): Promise<{ installed: boolean }>;
  /**
   * Success gives a `code`, not a token; a cancel arrives as a rejection, so callers need a catch
   * path.
   */
  login(options?: { scope?: string; state?: string }): Promise<{ code: string; state?: string }>;
  handleAppUrl(options: { url: string }): Promise<{ handled: boolean }>;
  refreshAccessToken(options?: Record<string, unknown>): Promise<unknown>;
  shareText(options: { text: string; scene?: number }): Promise<void>;
  shareImage(options: { image: string; scene?: number }): Promise<void>;
  shareWebpage(options: {
    webpageUrl: string;
    title: string;
    description: string;
    scene: number;
  }): Promise<void>;
  shareMiniProgram(options: Record<string, unknown>): Promise<void>;
  openWechat(): Promise<void>;
}
