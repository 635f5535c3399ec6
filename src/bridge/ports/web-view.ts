export interface WebViewPort {
  /** Turns a native file URI or absolute path into an address the web view can load. */
  convertFileSrc(fileUri: string): string;
}
