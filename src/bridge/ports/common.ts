/** A listener registration that its owner removes when done. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

export type Platform = 'android' | 'ios' | 'web';

/** Raised by a port whose native service is missing on this host. */
export class BridgeUnavailableError extends Error {
  readonly code = 'UNAVAILABLE';
  constructor(service: string, message?: string) {
    super(message ?? `${service} is not available on this platform`);
    this.name = 'BridgeUnavailableError';
  }
}
