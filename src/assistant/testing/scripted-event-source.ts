// Test support: a server-sent-event connection that the test drives by hand.
import type { AnswerEventSource, AnswerEventSourceOptions, OpenEventSource } from '../answer-event-source';

export class ScriptedEventSource implements AnswerEventSource {
  readyState = 0;
  onopen: AnswerEventSource['onopen'] = null;
  onmessage: AnswerEventSource['onmessage'] = null;
  onerror: AnswerEventSource['onerror'] = null;
  closeCalls = 0;

  constructor(
    readonly url: string,
    readonly options: AnswerEventSourceOptions,
  ) {}

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** One default event with this data text. */
  frame(data: string): void {
    this.onmessage?.({ data });
  }

  answer(content: string): void {
    this.frame(JSON.stringify({ event: 'answer', data: JSON.stringify({ content }) }));
  }

  end(): void {
    this.frame(JSON.stringify({ event: 'close' }));
  }

  /** A failed connection; the client stays connecting as the polyfill does before its retry. */
  fail(): void {
    if (this.readyState !== 2) this.readyState = 0;
    this.onerror?.({});
  }

  close(): void {
    this.closeCalls += 1;
    this.readyState = 2;
  }
}

/** Opens scripted connections and keeps every one of them, oldest first. */
export function scriptedConnections(): {
  open: OpenEventSource;
  all: ScriptedEventSource[];
  last(): ScriptedEventSource;
} {
  const all: ScriptedEventSource[] = [];
  return {
    all,
    open: (url, options) => {
      const source = new ScriptedEventSource(url, options);
      all.push(source);
      return source;
    },
    last() {
      const source = all.at(-1);
      if (!source) throw new Error('no connection was opened');
      return source;
    },
  };
}
