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

type OnStart = (status: number, statusText: string, contentType: string | null, headers: Headers) => void;

/**
 * The polyfill's fetch transport, except that closing a stream that already failed does not
 * leave a rejected promise behind (the polyfill's own cancels the broken reader unguarded).
 */
class FetchTransport {
  open(
    _xhr: unknown,
    onStart: OnStart,
    onProgress: (text: string) => void,
    onFinish: (error?: unknown) => void,
    url: string,
    withCredentials: boolean,
    headers: Record<string, string>,
  ): { abort(): void } {
    const controller = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const read = async (): Promise<void> => {
      const response = await fetch(url, {
        headers,
        credentials: withCredentials ? 'include' : 'same-origin',
        signal: controller.signal,
        cache: 'no-store',
      });
      onStart(response.status, response.statusText, response.headers.get('Content-Type'), response.headers);
      if (!response.body) return;
      reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        onProgress(decoder.decode(value, { stream: true }));
      }
    };
    read().then(
      () => onFinish(),
      (error: unknown) => onFinish(error instanceof Error && error.name === 'AbortError' ? undefined : error),
    );
    return {
      abort() {
        reader?.cancel().catch(() => undefined);
        controller.abort();
      },
    };
  }
}

/** The browser's stream client cannot send headers: the polyfill does, with a heartbeat time-out. */
export const openPolyfillEventSource: OpenEventSource = (url, options) =>
  new EventSourcePolyfill(url, { ...options, Transport: FetchTransport }) as unknown as AnswerEventSource;
