export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

export interface StatusBarPort {
  /** 'LIGHT' means a light background, so dark content. */
  setStyle(style: StatusBarStyle): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setOverlaysWebView(overlay: boolean): Promise<void>;
}
