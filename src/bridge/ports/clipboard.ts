export interface ClipboardContent {
  type: string;
  value: string;
}

export interface ClipboardPort {
  /** `image` is a data URL. */
  write(content: { string?: string; image?: string; url?: string; label?: string }): Promise<void>;
  read(): Promise<ClipboardContent>;
}
