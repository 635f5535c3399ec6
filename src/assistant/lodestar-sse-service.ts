/*
 * Streams one answer at a time and turns its tagged text into callbacks. Each chunk is added to
 * the raw answer and fed to the tokenizer, whose tag events move a state machine. Short parts such
 * as route and search are reported from the tokenizer's text, while think and body are released
 * step by step from the raw answer by position. Every way to end first tears down the connection,
 * timers and buffers in cleanup, then reports, so text still wanted must be released before that.
 */
import { QaState, type RelatedQuestion, type ToolName } from '@/data/stores/lodestar-types';
import { useUserStore } from '@/data/stores/user-store';
import { appConfig } from '@/shell/config';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import {
  EVENT_SOURCE_OPEN,
  openPolyfillEventSource,
  type AnswerEventSource,
  type OpenEventSource,
} from './answer-event-source';
import { AnswerTagTokenizer } from './answer-tag-tokenizer';
import { TextRelease } from './text-release';

/** The overall limit of one answer, counted from its start; also the client's heartbeat time-out. */
export const ANSWER_TIMEOUT_MS = 600_000;
const ASK_PATH = '/v1/lodestar-v2/ask';

/**
 * A missing question type is sent as 0, and a list that is missing or empty is left out of the
 * query.
 */
export interface QaRequestParams {
  sessionId: string;
  questionId: string;
  question: string;
  userGid: string;
  questionType?: number;
  tools?: ToolName[];
  aids?: (string | number)[];
  memos?: (string | number)[];
}

export interface QaStreamCallbacks {
  onStateChange(state: QaState): void;
  onRouteUpdate(route: string): void;
  onSearchUpdate(search: string): void;
  /** The whole think text released so far. */
  onThinkUpdate(think: string): void;
  /** The whole answer body released so far. */
  onAnswerUpdate(answer: string): void;
  onRelatedQuestions(questions: RelatedQuestion[]): void;
  onError(error: Error): void;
  onComplete(): void;
}

/**
 * Both fields are unknown because they come straight from parsed JSON; the code that reads them
 * does the checking.
 */
interface Envelope {
  event?: unknown;
  data?: unknown;
}

/**
 * Joins without quotes, unlike JSON.stringify: the numbers 12 and 34 give [12,34], and a text
 * entry would also stand bare.
 */
const bracketList = (values: readonly (string | number)[]): string => `[${values.join(',')}]`;

/** The ask query, its parameters in the server's order. */
export function askQuery(params: QaRequestParams): string {
  const query = new URLSearchParams({
    sid: params.sessionId,
    q: params.question,
    userGid: params.userGid,
    qid: params.questionId,
    qt: String(params.questionType ?? 0),
  });
  if (params.tools?.length) query.append('tools', JSON.stringify(params.tools));
  if (params.aids?.length) query.append('aids', bracketList(params.aids));
  if (params.memos?.length) query.append('memos', bracketList(params.memos));
  return query.toString();
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(errorText(error)));

/**
 * The client of one answer stream at a time: it appends every chunk to the raw answer, moves
 * the answer's state as its tags arrive, and releases the think text and the answer body in
 * small steps. At most one connection is open, none after the answer ended.
 */
export class LodestarSseService {
  /**
   * Also serves as the mark of the current stream: handlers compare their own source with it and
   * ignore events once it has changed.
   */
  private source: AnswerEventSource | null = null;
  private parser: AnswerTagTokenizer | null = null;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private think: TextRelease | null = null;
  private answer: TextRelease | null = null;
  /** Where an unclosed think ended: the answer tag that followed it; −1 while unknown. */
  private thinkEndPos = -1;
  /**
   * Positions of tags count from the start of this text, so it is only appended to while a stream
   * runs.
   */
  rawResponse = '';
  currentState = QaState.Initial;
  relatedQuestions: RelatedQuestion[] = [];
  /**
   * Cleared again by cleanup, so it has to be read before that call.
   */
  isCompleted = false;

  constructor(private readonly openEventSource: OpenEventSource = openPolyfillEventSource) {}

  /**
   * Empty before the first think tag and again after cleanup, which lets go of the release.
   */
  get thinkMessage(): string {
    return this.think?.text ?? '';
  }

  get answerMessage(): string {
    return this.answer?.text ?? '';
  }

  getServiceUrl(): string {
    return appConfig.lodestarRoot.replace(/\/+$/, '');
  }

  isConnected(): boolean {
    return this.source !== null && this.source.readyState === EVENT_SOURCE_OPEN;
  }

  /** Opens the stream of one question, closing one still open; every failure goes to `onError`. */
  connect(params: QaRequestParams, callbacks: QaStreamCallbacks): void {
    // Also puts the state back to Initial, so no text or state of the previous question leaks into
    // this one.
    this.cleanup();
    this.setupParser(callbacks);
    try {
      const { loginInfo } = useUserStore();
      // Thrown inside the try, so the caller hears of it through onError, before connect returns.
      if (!loginInfo) throw new Error('User not authenticated');
      const address = `${this.getServiceUrl()}${ASK_PATH}`;
      // The query holds the user's question: it stays out of the log.
      logger.info(`Creating SSE connection to: ${address}`);
      // Started before the client's own heartbeat timer of the same length, so it fires first.
      this.timeout = setTimeout(() => {
        logger.warn('SSE connection timed out');
        // Must precede cleanup, which discards the raw answer and both releases.
        this.releaseRest();
        this.cleanup();
        // Reported last: a receiver that starts the next question from here would otherwise have
        // its new connection closed by the cleanup.
        callbacks.onError(new Error('Connection timeout'));
      }, ANSWER_TIMEOUT_MS);
      const source = this.openEventSource(`${address}?${askQuery(params)}`, {
        headers: { Authorization: `Bearer ${loginInfo.access_token}` },
        withCredentials: true,
        heartbeatTimeout: ANSWER_TIMEOUT_MS,
      });
      // Assigned before the handlers, each of which acts only while its own source is still this
      // one.
      this.source = source;
      source.onopen = () => {
        if (this.source === source) logger.info('SSE connection opened');
      };
      source.onmessage = (event) => {
        if (this.source === source) this.onMessage(event.data, callbacks);
      };
      source.onerror = () => {
        if (this.source === source) this.onConnectionError(callbacks);
      };
    } catch (error) {
      logger.error(`Failed to create SSE connection: ${errorText(error)}`);
      // The time-out may already be running when opening fails, so it has to be cleared here too.
      this.cleanup();
      callbacks.onError(asError(error));
    }
  }

  disconnect(): void {
    this.cleanup();
  }

  /**
   * May run at any time, also twice or with nothing open. It reports nothing, and text not yet
   * released is lost unless releaseRest ran first.
   */
  cleanup(): void {
    clearTimeout(this.timeout);
    this.timeout = undefined;
    this.think?.stop();
    this.answer?.stop();
    const source = this.source;
    // Forgotten before it is closed, so an event fired during the close no longer passes the
    // handlers' check.
    this.source = null;
    if (source) {
      // The polyfill reconnects by itself after an error unless closed: that would ask again.
      source.onopen = source.onmessage = source.onerror = null;
      source.close();
    }
    this.parser?.close();
    this.parser = null;
    this.thinkEndPos = -1;
    this.reset();
    logger.debug('SSE service cleaned up');
  }

  reset(): void {
    this.currentState = QaState.Initial;
    this.rawResponse = '';
    this.think = null;
    this.answer = null;
    this.relatedQuestions = [];
    this.isCompleted = false;
  }

  private onMessage(data: unknown, callbacks: QaStreamCallbacks): void {
    try {
      this.handleMessage(JSON.parse(String(data)) as Envelope, callbacks);
    } catch (error) {
      logger.error(`Failed to parse SSE message: ${errorText(error)}`);
      callbacks.onError(new Error('Failed to parse message'));
    }
  }

  private onConnectionError(callbacks: QaStreamCallbacks): void {
    logger.warn('SSE connection error');
    // Kept aside because cleanup resets the flag, which decides whether the failure is worth
    // reporting.
    const completed = this.isCompleted;
    // What arrived before the failure stays readable.
    this.releaseRest();
    this.cleanup();
    if (!completed) callbacks.onError(new Error('Connection failed'));
  }

  private handleMessage(envelope: Envelope, callbacks: QaStreamCallbacks): void {
    if (envelope.event === 'answer') {
      this.handleAnswerMessage(envelope.data, callbacks);
    } else if (envelope.event === 'close') {
      logger.info('SSE connection closed by server');
      // A close from the server counts as completion whatever tags have arrived. The state is not
      // moved to AnswerFinish, so a receiver can tell an answer without its closing tag.
      this.isCompleted = true;
      this.releaseRest();
      this.cleanup();
      callbacks.onComplete();
    } else {
      logger.warn(`Unknown SSE message event: ${String(envelope.event)}`);
    }
  }

  private handleAnswerMessage(data: unknown, callbacks: QaStreamCallbacks): void {
    try {
      // The data is JSON inside JSON: an envelope with the data text {"content":"Hi"} adds "Hi".
      // Null or a content that is no text adds nothing.
      const parsed = JSON.parse(String(data)) as { content?: unknown } | null;
      const content = typeof parsed?.content === 'string' ? parsed.content : '';
      // Appended before the tokenizer runs, because a tag event may start or finish a release that
      // reads this text at once.
      this.rawResponse += content;
      this.parser?.write(content);
    } catch (error) {
      logger.error(`Failed to handle answer message: ${errorText(error)}`);
      callbacks.onError(new Error('Failed to parse answer'));
    }
  }

  private releaseRest(): void {
    this.think?.finish();
    this.answer?.finish();
  }

  private setState(state: QaState, callbacks: QaStreamCallbacks): void {
    // Set before the callback, so a receiver that looks at the service sees the new state.
    this.currentState = state;
    callbacks.onStateChange(state);
  }

  private setupParser(callbacks: QaStreamCallbacks): void {
    this.parser = new AnswerTagTokenizer({
      onOpenTag: (name, at) => this.onOpenTag(name, at, callbacks),
      onCloseTag: (name) => this.onCloseTag(name, callbacks),
      onText: (text) => this.onText(text, callbacks),
    });
  }

  private onOpenTag(name: string, at: number, callbacks: QaStreamCallbacks): void {
    logger.debug(`Tag opened: ${name} in state ${this.currentState}`);
    // Taken before the changes below: a tag counts only if the answer had already reached the
    // stage in which it belongs.
    const state = this.currentState;
    if (name === 'route') this.setState(QaState.RouteInProgress, callbacks);
    else if (name === 'search') this.setState(QaState.SearchInProgress, callbacks);
    else if (name === 'think') {
      this.setState(QaState.ThinkInProgress, callbacks);
      this.think?.stop();
      this.think = new TextRelease({
        openTag: '<think>',
        closeTag: '</think>',
        // A think left open ends where the answer begins.
        endTags: ['<answer>'],
        // Read through a function, since the end is not known until an answer tag arrives; until
        // then it gives −1.
        endOf: () => this.thinkEndPos,
        raw: () => this.rawResponse,
        onUpdate: callbacks.onThinkUpdate,
      });
      this.think.start(at);
    } else if (name === 'answer') {
      // Only the first answer tag after a think still being released sets the end; a later one
      // must not move it.
      if (this.think?.isRunning && this.thinkEndPos < 0) this.thinkEndPos = at;
      this.setState(QaState.AnswerInProgress, callbacks);
    } else if (name === 'content' && state >= QaState.AnswerInProgress) {
      // The state check keeps a content tag quoted inside the think from starting a body, as
      // ThinkInProgress lies below AnswerInProgress.
      this.setState(QaState.AnswerContentInProgress, callbacks);
      this.answer?.stop();
      this.answer = new TextRelease({
        openTag: '<content>',
        closeTag: '</content>',
        raw: () => this.rawResponse,
        onUpdate: callbacks.onAnswerUpdate,
      });
      this.answer.start(at);
    } else if (name === 'questions' && state >= QaState.AnswerContentFinish) {
      this.setState(QaState.RelatedQuestionsInProgress, callbacks);
      // Starts anew, so a second questions block does not repeat the entries of the first.
      this.relatedQuestions = [];
    }
  }

  private onCloseTag(name: string, callbacks: QaStreamCallbacks): void {
    logger.debug(`Tag closed: ${name} in state ${this.currentState}`);
    const state = this.currentState;
    if (name === 'route') this.setState(QaState.RouteFinish, callbacks);
    else if (name === 'search') this.setState(QaState.SearchFinish, callbacks);
    else if (name === 'think') this.setState(QaState.ThinkFinish, callbacks);
    else if (name === 'content' && state >= QaState.AnswerContentInProgress) {
      // The release is not finished here: it looks for the closing tag itself, so body updates may
      // still follow this state.
      this.setState(QaState.AnswerContentFinish, callbacks);
    } else if (name === 'questions' && state >= QaState.RelatedQuestionsInProgress) {
      this.setState(QaState.RelatedQuestionsFinish, callbacks);
      // Hands over a copy, so later additions to the service's own list do not show in the
      // receiver's.
      if (this.relatedQuestions.length > 0) callbacks.onRelatedQuestions([...this.relatedQuestions]);
    } else if (name === 'answer' && state >= QaState.AnswerInProgress) {
      // The order below is fixed: the rest of the text goes out, AnswerFinish is reported, then
      // cleanup runs and completion comes last. A receiver that judges by the state it was given
      // would take the answer for a broken one if completion came before AnswerFinish.
      this.isCompleted = true;
      this.releaseRest();
      this.setState(QaState.AnswerFinish, callbacks);
      logger.info('Answer tag closed, triggering completion');
      this.cleanup();
      callbacks.onComplete();
    }
  }

  /**
   * Think and body texts also pass through here but match no branch, as their releases read them
   * from the raw answer. Blank pieces are skipped, so white space between question tags does not
   * become a question.
   */
  private onText(text: string, callbacks: QaStreamCallbacks): void {
    if (!text.trim()) return;
    if (this.currentState === QaState.RouteInProgress) callbacks.onRouteUpdate(text);
    else if (this.currentState === QaState.SearchInProgress) callbacks.onSearchUpdate(text);
    else if (this.currentState === QaState.RelatedQuestionsInProgress) {
      this.relatedQuestions.push({ question: text });
    }
  }
}
