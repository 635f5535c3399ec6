import { EventSourcePolyfill } from 'event-source-polyfill';

export const EVENT_SOURCE_OPEN = 1;

/** The part of a server-sent-event connection the answer stream uses. */
export interface AnswerEventSource {
  /** 0 connecting, 1 open, 2 closed. */
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export interface AnswerEventSourceOptions {
  headers: Record<string, string>;
  withCredentials: boolean;
  heartbeatTimeout: number;
}

/** Opens one connection; tests pass a scripted one in its place. */
export type OpenEventSource = (url: string, options: AnswerEventSourceOptions) => AnswerEventSource;

/** The browser's stream client cannot send headers: the polyfill does, with a heartbeat time-out. */
export const openPolyfillEventSource: OpenEventSource = (url, options) =>
  new EventSourcePolyfill(url, options) as unknown as AnswerEventSource;
