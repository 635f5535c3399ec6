// @vitest-environment jsdom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QaState, ToolName } from '@/data/stores/lodestar-types';
import { useUserStore } from '@/data/stores/user-store';
import { configure } from '@/shell/config';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { ANSWER_TIMEOUT_MS, LodestarSseService, type QaRequestParams } from './lodestar-sse-service';
import { scriptedConnections } from './testing/scripted-event-source';
import { streamRecorder } from './testing/stream-recorder';

/**
 * Holds lone "<" signs, a quoted content tag and something like a comment. None of these ends the
 * think, so the text must come out unchanged.
 */
const THINK =
  'Weigh it: x <y is followed by many characters, and "<content>" is only quoted here.\n\n' +
  'Then <!-- a comment? --> and a short end <3';
/**
 * The comment, CDATA and processing instruction must survive as plain text, and the "</c" in the
 * code block is a false start of the closing content tag.
 */
const BODY =
  'First paragraph, a < b and b > a.\n\n' +
  '<!-- kept as text --> <![CDATA[ raw ]]> <?xml odd?>\n\n' +
  '```ts\nif (a <b) return "</c";\n```\n\n' +
  'Cited [citation:1:0f8e2c1a-77b4-4c5e-9d1f-3a2b1c0d9e8f] and [citation:2].';
/**
 * The two spaces are expected back as one, because route text comes through the tokenizer; think
 * and body are read from the raw answer and keep their spacing.
 */
const ROUTE = '{"explanation":"about  notes"}';
const SEARCH = '["0f8e2c1a-77b4-4c5e-9d1f-3a2b1c0d9e8f","b2"]';
/**
 * The escaped ampersand in the second question is expected back as a plain "&", again because
 * question text comes through the tokenizer.
 */
const ANSWER =
  `<route>${ROUTE}</route><search>${SEARCH}</search>` +
  `<think>${THINK}</think><answer><content>${BODY}</content>` +
  '<questions><q>What next?</q><q>Why &amp; how?</q></questions></answer>';

const PARAMS: QaRequestParams = { sessionId: 's1', questionId: 'q1', question: 'why?', userGid: '42' };

let connections: ReturnType<typeof scriptedConnections>;
let service: LodestarSseService;

beforeEach(() => {
  // Release steps and the answer time-out both run on timers, so the tests move the clock by hand
  // and can count what is left.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // Without loginInfo connect opens nothing. The token returns in the expected Authorization
  // header.
  useUserStore().loginInfo = { user_gid: '42', access_token: 'token-42' };
  // The trailing slash is there to be cut: the expected address has a single slash before v1.
  configure({ lodestarRoot: 'http://answers.test/' });
  connections = scriptedConnections();
  service = new LodestarSseService(connections.open);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Streams the answer in these chunks, ticking the release timers between them when asked. */
function stream(chunks: readonly string[], tickBetween: boolean) {
  const recorder = streamRecorder();
  // The service is shared within a test, so a second call first closes the connection of the one
  // before.
  service.connect(PARAMS, recorder.callbacks);
  const source = connections.last();
  source.open();
  for (const chunk of chunks) {
    source.answer(chunk);
    if (tickBetween) vi.advanceTimersByTime(10);
  }
  return { recorder, source };
}

/**
 * Gives each split into two pieces and, last, the split into single characters: "abc" yields a|bc,
 * ab|c and a|b|c. A text of n plain characters thus gives n lists.
 */
const cutsOf = (text: string): string[][] => [
  ...Array.from({ length: text.length - 1 }, (_, i) => [text.slice(0, i + 1), text.slice(i + 1)]),
  [...text],
];

describe('the tagged answer', () => {
  it.each([true, false])(
    'gives the same parts at every cut and in 1-character chunks (ticks between: %s)',
    (tick) => {
      // The whole answer in one chunk is the yardstick. It is itself checked against literal
      // values, so a mistake shared by all cuts would still show. Without ticks the text comes out
      // through the final release alone.
      const reference = stream([ANSWER], tick).recorder.result();
      expect(reference).toMatchObject({
        states: [
          QaState.RouteInProgress,
          QaState.RouteFinish,
          QaState.SearchInProgress,
          QaState.SearchFinish,
          QaState.ThinkInProgress,
          QaState.ThinkFinish,
          QaState.AnswerInProgress,
          QaState.AnswerContentInProgress,
          QaState.AnswerContentFinish,
          QaState.RelatedQuestionsInProgress,
          QaState.RelatedQuestionsFinish,
          QaState.AnswerFinish,
        ],
        route: '{"explanation":"about notes"}',
        search: SEARCH,
        think: THINK,
        answer: BODY,
        related: [{ question: 'What next?' }, { question: 'Why & how?' }],
        completed: 1,
        errors: [],
      });
      for (const chunks of cutsOf(ANSWER)) {
        const { recorder, source } = stream(chunks, tick);
        const result = recorder.result();
        // The first piece is passed as the message, so a failure names the cut that caused it.
        expect(result, chunks[0]).toEqual(reference);
        // Every update is a start of the final text: no part of a closing tag ever showed.
        for (const update of recorder.thinkUpdates) expect(THINK.startsWith(update)).toBe(true);
        for (const update of recorder.answerUpdates) expect(BODY.startsWith(update)).toBe(true);
        // 2 is the CLOSED state of an EventSource.
        expect(source.readyState).toBe(2);
        // Neither a release timer nor the ten-minute time-out may outlive the answer.
        expect(vi.getTimerCount()).toBe(0);
      }
    },
  );

  it('holds back the unreleased text while a "<" may begin the closing tag', () => {
    const { recorder, source } = stream(['<think>one <b is long enough', ' and then</thi'], true);
    // The "<b" of the first chunk is shown because the characters after it rule out a closing tag.
    // The second chunk ends in "</thi", which may still become one, so that chunk waits as a
    // whole.
    expect(recorder.thinkUpdates).toEqual(['one <b is long enough']);
    source.answer('nk>');
    vi.advanceTimersByTime(10);
    expect(recorder.thinkUpdates.at(-1)).toBe('one <b is long enough and then');
    // The one timer left is the overall time-out: the think has ended, the answer has not.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps blank pieces in the text and only skips their update', () => {
    const { recorder } = stream(['<think>a', '\n\n', 'b</think>'], true);
    // The blank piece causes no update of its own but is part of the next one.
    expect(recorder.thinkUpdates).toEqual(['a', 'a\n\nb']);
  });

  it.each([
    ['a "close" after the questions', '<questions><q>x</q></questions>', QaState.RelatedQuestionsFinish],
    ['a bare "close" inside the body', '', QaState.AnswerContentInProgress],
  ])('%s completes with the state reached and the whole rest released', (_, tail, state) => {
    const { recorder, source } = stream(
      [`<answer><content>tail a < b`, tail ? `</content>${tail}` : ''],
      false,
    );
    // The server's close event reports no new state, so the last state seen is the one the tags
    // had reached. It does release the rest, including the "< b" that might have been held back.
    source.end();
    expect(recorder.result()).toMatchObject({ answer: 'tail a < b', completed: 1 });
    expect(recorder.states.at(-1)).toBe(state);
    expect(source.readyState).toBe(2);
  });

  it('at completion keeps back only a trailing start of the closing tag', () => {
    const { recorder, source } = stream(['<answer><content>body </con'], false);
    source.end();
    // "</con" is a beginning of the closing content tag and is left out, while the space before it
    // belongs to the body.
    expect(recorder.result().answer).toBe('body ');
  });

  it('restarts the release at a second think: the first one stops', () => {
    const { recorder } = stream(['<think>one', '<think>two</think>'], true);
    // The second text starts at its own tag, so it is "two" and not both joined. The first release
    // leaves no timer behind, only the time-out remains.
    expect(recorder.thinkUpdates).toEqual(['one', 'two']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends a think left open at the answer tag', () => {
    // The content tag inside the think comes before any answer tag and so does not start a body.
    // The answer tag then gives the missing end of the think.
    const { recorder } = stream(
      ['<think>musing <content> on', '<answer><content>body</content></answer>'],
      true,
    );
    expect(recorder.result()).toMatchObject({ think: 'musing <content> on', answer: 'body' });
  });

  // The first two cases depend on the state reached: a body needs an open answer, and questions
  // need a closed body. In the third, the capital letters keep the tag from counting.
  it.each([
    ['a content tag before any answer tag', '<content>body</content>', { answer: '' }],
    [
      'a questions tag before the content closed',
      '<answer><content>b<questions><q>x</q></questions>',
      { related: [] },
    ],
    ['an opening tag not written literally', '<answer><CONTENT>body</content>', { answer: '' }],
  ])('ignores %s', (_, text, expected) => {
    const { recorder, source } = stream([text], true);
    source.end();
    expect(recorder.result()).toMatchObject(expected);
  });

  it('reports no related questions when their list stays empty', () => {
    const { recorder } = stream(['<answer><content>b</content><questions> </questions></answer>'], true);
    // The blank between the tags is skipped as text, so the list is empty at the closing tag and
    // the callback is not called.
    expect(recorder.relatedCalls).toBe(0);
  });

  it('delivers the last part of the body before completing when the answer closes in the same chunk', () => {
    const { recorder } = stream(['<answer><content>start', ' end</content></answer>'], false);
    // The order matters to a receiver that treats complete as the last word: text first, then the
    // final state, then completion.
    expect(recorder.events.slice(-3)).toEqual([
      'answer:start end',
      `state:${QaState.AnswerFinish}`,
      'complete',
    ]);
  });
});

describe('the connection', () => {
  it('asks with the query, headers and options the server expects, and logs no query', () => {
    // Capturing starts before connect, since the address is logged while connecting.
    const logs = captureLogLines();
    service.connect(
      {
        ...PARAMS,
        question: 'a&b #c +d',
        questionType: undefined,
        tools: [ToolName.CustomAgent],
        aids: [12, 34],
      },
      streamRecorder().callbacks,
    );
    const source = connections.last();
    expect(source.url.startsWith('http://answers.test/v1/lodestar-v2/ask?')).toBe(true);
    // No memos key appears because none were passed. The order is part of the check, which the
    // object comparison below would not notice.
    expect([...source.query.keys()]).toEqual(['sid', 'q', 'userGid', 'qid', 'qt', 'tools', 'aids']);
    // The signs &, # and + would break the query if left unescaped. A missing question type
    // arrives as 0, tools are quoted as JSON, and aids are a bare bracketed list.
    expect(Object.fromEntries(source.query)).toMatchObject({
      q: 'a&b #c +d',
      qt: '0',
      aids: '[12,34]',
      tools: '["custom_agent"]',
    });
    expect(source.options).toEqual({
      headers: { Authorization: 'Bearer token-42' },
      withCredentials: true,
      heartbeatTimeout: ANSWER_TIMEOUT_MS,
    });
    expect(logs().filter((line) => line.includes('a&b'))).toEqual([]);
    expect(logs()).toContain('Creating SSE connection to: http://answers.test/v1/lodestar-v2/ask');
  });

  it('sends qt "0" for type 0 and leaves empty lists out', () => {
    service.connect(
      { ...PARAMS, questionType: 0, tools: [], aids: [], memos: [] },
      streamRecorder().callbacks,
    );
    // Compared as a whole text, so an empty list sent as "[]" would fail here.
    expect(connections.last().url.split('?')[1]).toBe('sid=s1&q=why%3F&userGid=42&qid=q1&qt=0');
  });

  it('opens nothing without a sign-in', () => {
    useUserStore().loginInfo = null;
    const recorder = streamRecorder();
    service.connect(PARAMS, recorder.callbacks);
    expect(connections.all).toEqual([]);
    expect(recorder.errors).toEqual(['User not authenticated']);
    // The sign-in is checked before the time-out starts, so the refusal leaves no timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a silent stream at 600000 ms, not before, with no timer left', () => {
    const { recorder, source } = stream(['<think>hm'], false);
    // One millisecond short of the limit nothing may be reported; the next one ends the stream.
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    expect(recorder.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(recorder.errors).toEqual(['Connection timeout']);
    expect(source.readyState).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one connection: a new one closes the old, whose events reach nobody', () => {
    const first = stream(['<think>first'], false);
    const second = stream(['<think>second'], false);
    expect(first.source.readyState).toBe(2);
    first.source.answer('<route>late</route>');
    first.source.fail();
    // The first stream was closed before a release step ran, so its think text is discarded and
    // its late events arrive at no callback. State changes from before the close are filtered out.
    expect(first.recorder.events.filter((event) => !event.startsWith('state'))).toEqual([]);
    second.source.answer('</think>');
    vi.advanceTimersByTime(10);
    expect(second.recorder.thinkUpdates).toEqual(['second']);
  });

  it('releases what arrived before a failure, then reports it', () => {
    const { recorder, source } = stream(['<think>half a thou'], false);
    source.fail();
    // The pending text must come first, because the clean-up that precedes the error report drops
    // it.
    expect(recorder.events.slice(-2)).toEqual(['think:half a thou', 'error:Connection failed']);
  });

  it.each([
    ['before completion', false, ['Connection failed']],
    ['after completion', true, []],
  ])('a connection error %s closes the connection for good', (_, complete, errors) => {
    const { recorder, source } = stream(
      [complete ? '<answer><content>b</content></answer>' : '<think>x'],
      false,
    );
    // In the second case the closing answer tag has already detached the handlers, so the failure
    // reaches nobody.
    source.fail();
    expect(recorder.errors).toEqual(errors);
    expect(source.readyState).toBe(2);
    // Still one connection: the service does not ask the question again by itself.
    expect(connections.all).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A message is JSON twice over: an envelope, whose data is a text holding JSON again. Each layer
  // has its own error message, and neither error ends the stream.
  it.each([
    [
      'an envelope that is no JSON',
      (s: ReturnType<typeof connections.last>) => s.frame('{oops'),
      'Failed to parse message',
    ],
    [
      'answer data that is no JSON',
      (s: ReturnType<typeof connections.last>) => s.frame('{"event":"answer","data":"{x"}'),
      'Failed to parse answer',
    ],
  ])('reports %s and stays open', (_, send, error) => {
    const { recorder, source } = stream([], false);
    send(source);
    expect(recorder.errors).toEqual([error]);
    expect(service.isConnected()).toBe(true);
  });

  it('logs and ignores unknown events', () => {
    const logs = captureLogLines();
    const { recorder, source } = stream([], false);
    source.frame('{"event":"ping"}');
    expect(logs()).toContain('Unknown SSE message event: ping');
    // An event of another kind touches neither the state nor the text.
    expect(recorder.events).toEqual([]);
  });
});
