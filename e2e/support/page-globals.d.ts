// What the browser tests read of the simulated device inside the page.
export {};

declare global {
  interface Window {
    __kelvaniDevice?: {
      deviceId: string;
      logLines: { level: string; tag: string; line: string }[];
      flush(): Promise<void>;
    };
  }
}
