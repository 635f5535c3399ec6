// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { AgentInfo, LodestarSession } from '@/data/records';
import { useLodestarStore } from '@/data/stores/lodestar-store';
import { QaState, ToolName } from '@/data/stores/lodestar-types';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { useUserStore } from '@/data/stores/user-store';
import { configure } from '@/shell/config';
import { HISTORY_PULL_DELAY_MS } from './lodestar-conversation';
import { scriptedConnections } from './testing/scripted-event-source';
import { useLodestar } from './use-lodestar';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants are
 * set. Only error is shared; the other notice functions are new on each useNotify call and cannot
 * be checked.
 */
const notices = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({
    notify: vi.fn(),
    info: vi.fn(),
    success: vi.fn(),
    warning: vi.fn(),
    error: notices.error,
  }),
}));

const kit = useStoreDevice();
let connections: ReturnType<typeof scriptedConnections>;

// Signs in and fills the user store before a test creates an assistant, as the query of a question
// carries the user's gid. The scripted connections are new for each test, so all and last() never
// see those of an earlier one.
beforeEach(async () => {
  const { account, user } = await kit.phone.signIn();
  useUserStore().loginInfo = { user_gid: account.userGid, access_token: account.accessToken };
  useUserStore().user = user;
  useLodestarStore().init(user);
  configure({ lodestarRoot: 'http://answers.test' });
  connections = scriptedConnections();
  notices.error.mockClear();
});
// Undoes fake timers and spies even when a test fails before its end.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call builds another assistant over the same stores, with connections that open no network.
 * The variable is read at call time because beforeEach replaces it.
 */
const lodestar = () => useLodestar({ openEventSource: connections.open });
const store = () => useLodestarStore();
/**
 * Read afresh on each call, so an expectation sees the current session's list and not one held
 * from before.
 */
const questions = () => store().currentQaList;

/** Streams the answer's text on the newest connection and lets the release timers run. */
async function answer(text: string): Promise<void> {
  connections.last().answer(text);
  // Text is released on a 10 ms interval, so 30 ms of real time leaves room for a tick or more.
  // Tests with fake timers must not use this helper, since the wait would never end.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('asking', () => {
  it('asks a first question in a new session with the tool and agent chosen', () => {
    const assistant = lodestar();
    const agent = Object.assign(new AgentInfo(), { gid: 77, name: 'Poet' });
    assistant.setSelectedTool('agent_77', agent);
    assistant.askQuestion('why & how?');
    const [context] = questions();
    expect(context).toMatchObject({
      question: 'why & how?',
      state: QaState.Initial,
      toolName: ToolName.CustomAgent,
      agent,
      questionType: 0,
    });
    // The id is "q_", digits, then one to seven base-36 characters.
    expect(context?.questionId).toMatch(/^q_\d+_[0-9a-z]{1,7}$/);
    // Query values are strings: the type 0 arrives as "0", and tools and agent ids as JSON lists
    // such as "[77]".
    expect(Object.fromEntries(connections.last().query)).toMatchObject({
      sid: store().currentSession?.sessionId,
      qid: context?.questionId,
      q: 'why & how?',
      userGid: String(useUserStore().user?.gid),
      qt: '0',
      tools: '["custom_agent"]',
      aids: '[77]',
    });
    expect(store().isConnecting).toBe(true);
  });

  it('refuses a question while another streams, changing nothing', () => {
    const assistant = lodestar();
    assistant.askQuestion('first');
    const session = store().currentSession;
    // The same session object, one question and one connection show that the refusal comes before
    // any change.
    expect(() => assistant.askQuestion('second')).toThrow('Another question is already in progress');
    expect(store().currentSession).toBe(session);
    expect(questions()).toHaveLength(1);
    expect(connections.all).toHaveLength(1);
  });

  it('merges stream updates into the question; updates of a replaced session are dropped', async () => {
    const assistant = lodestar();
    assistant.askQuestion('q');
    // The route is closed and the think tag still open, so "hm" is released while the state stays
    // at thinking.
    await answer('<route>{"explanation":"x"}</route><think>hm');
    expect(questions()[0]).toMatchObject({
      routeMessage: '{"explanation":"x"}',
      thinkMessage: 'hm',
      state: QaState.ThinkInProgress,
    });
    const source = connections.last();
    const callbacks = assistant.createStreamCallbacks(questions()[0]!.questionId);
    // The new session has no questions, so the id these callbacks were made for no longer matches
    // one; the late update must neither fail nor bring the question back.
    store().createNewSession();
    callbacks.onAnswerUpdate('late');
    expect(questions()).toEqual([]);
    source.answer('</think>');
  });

  it('marks an answer that ended before it was complete', async () => {
    const assistant = lodestar();
    assistant.askQuestion('q');
    await answer('<answer><content>half');
    // The close event comes while the content tag is still open: the partial text stays, the state
    // does not move on, and isEnded records the cut.
    connections.last().end();
    expect(questions()[0]).toMatchObject({
      answerMessage: 'half',
      state: QaState.AnswerContentInProgress,
      isEnded: true,
    });
    expect(store().isConnecting).toBe(false);
  });

  it('closes a connection left open by an error before another question may start', async () => {
    const assistant = lodestar();
    assistant.askQuestion('q');
    const source = connections.last();
    // Opened first, so that the closed state 2 seen below can only come from the code under test.
    source.open();
    // Text that is not valid JSON makes the stream fail although the connection itself is still
    // open.
    source.frame('{not json');
    expect(source.readyState).toBe(2);
    expect(store().isConnecting).toBe(false);
    expect(questions()[0]?.isEnded).toBe(true);
    expect(notices.error).toHaveBeenCalledWith('继续对话失败，请稍后重试');
    // The scripted source still delivers after close; the route must stay empty because the failed
    // stream no longer listens.
    await answer('<route>late</route>');
    expect(questions()[0]?.routeMessage).toBe('');
  });

  it('pulls the stored answers 10 seconds after a completed one', async () => {
    const assistant = lodestar();
    const pull = vi.spyOn(store(), 'syncSessionsFromServer').mockResolvedValue();
    assistant.askQuestion('q');
    // Faked after the question but before the answer completes, so the delayed pull is scheduled
    // on the fake clock.
    vi.useFakeTimers();
    connections.last().answer('<answer><content>done</content></answer>');
    // No time has passed since the frame, so completion must release the remaining text at once
    // without waiting for the interval.
    expect(questions()[0]).toMatchObject({ state: QaState.AnswerFinish, answerMessage: 'done' });
    expect(questions()[0]?.isEnded).toBeUndefined();
    // Stops 1 ms short of the delay to pin the exact moment; the next single millisecond triggers
    // the pull.
    vi.advanceTimersByTime(HISTORY_PULL_DELAY_MS - 1);
    expect(pull).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pull).toHaveBeenCalledOnce();
  });
});

describe('follow-ups, repeats and stops', () => {
  it('cuts the previous stream once its body is complete; its related questions never arrive', async () => {
    const assistant = lodestar();
    assistant.askQuestion('first');
    await answer('<answer><content>body');
    // The content tag is not closed yet, so a follow-up is refused. The next chunk closes it, and
    // from then on the stream may be cut even though its related questions are unfinished.
    expect(() => assistant.continueConversation('too early')).toThrow('already in progress');
    await answer('</content><questions><q>r1</q>');
    const first = connections.last();
    // The second argument is the question type and shows up as qt "1" in the query.
    assistant.continueConversation('second', 1);
    expect(first.readyState).toBe(2);
    expect(questions()[0]).toMatchObject({
      state: QaState.RelatedQuestionsInProgress,
      relatedQuestions: [],
      isEnded: true,
    });
    // The rest of the first stream arrives after the cut and must not fill in the related
    // questions.
    first.answer('</questions></answer>');
    expect(questions()[0]?.relatedQuestions).toEqual([]);
    const query = Object.fromEntries(connections.last().query);
    expect(query).toMatchObject({ q: 'second', qt: '1', sid: store().currentSession?.sessionId });
    // toMatchObject accepts extra keys, so the missing tools entry needs a check of its own.
    expect(query).not.toHaveProperty('tools');
  });

  it('repeats the first of three questions at the end, as a follow-up without its tool', async () => {
    const assistant = lodestar();
    assistant.setSelectedTool('wechat');
    assistant.askQuestion('one');
    await answer('<answer><content>1</content></answer>');
    assistant.continueConversation('two');
    await answer('<answer><content>2</content></answer>');
    assistant.continueConversation('three');
    // "three" has no answer yet, so a repeat goes through where askQuestion would be refused.
    // "one" leaves the first place and is asked again at the end, giving two, three, one.
    assistant.refreshQuestion(0);
    expect(questions().map((q) => q.question)).toEqual(['two', 'three', 'one']);
    // The first asking used the wechat tool; the repeat carries no tools parameter.
    expect(connections.last().query.has('tools')).toBe(false);
    expect(connections.last().query.get('qt')).toBe('0');
  });

  it.each([
    [5, 'Invalid qaIndex: 5, valid range: 0-0'],
    [-1, 'Invalid qaIndex: -1, valid range: 0-0'],
  ])('refuses to repeat index %i', (index, message) => {
    const assistant = lodestar();
    // With no session even index 0 is refused, with a message of its own. After one question the
    // valid range is 0-0, so 5 and -1 fall on either side of it.
    expect(() => assistant.refreshQuestion(0)).toThrow('No active session to refresh');
    assistant.askQuestion('one');
    expect(() => assistant.refreshQuestion(index)).toThrow(message);
  });

  it('stops only the newest unfinished question; leaving the screen marks one cut earlier', async () => {
    const screen = lodestar();
    screen.askQuestion('one');
    // Closing the content but not the answer lets the follow-up start and leaves the first
    // question cut before its end.
    await answer('<answer><content>1</content>');
    screen.continueConversation('two');
    screen.stopCurrentQuestion();
    // The first question stays unmarked although it is unfinished too: a stop touches the newest
    // one alone.
    expect(questions().map((q) => q.isStopped)).toEqual([undefined, true]);
    expect(screen.isStopped.value).toBe(true);
    // Makes the newest question count as finished, so the cleanup passes over it and marks the one
    // cut earlier.
    store().updateQaContext(questions()[1]!.questionId, { state: QaState.AnswerFinish });
    screen.cleanup();
    expect(questions()[0]?.isStopped).toBe(true);
  });

  it('leaves the stream alone when another instance goes away: only the screen cleans up', () => {
    const screen = lodestar();
    screen.askQuestion('q');
    const scope = effectScope();
    scope.run(() => lodestar());
    // Ending the scope of a second instance must not close the connection, because both share the
    // store and its stream.
    scope.stop();
    expect(store().isConnecting).toBe(true);
    expect(connections.last().readyState).not.toBe(2);
  });

  it('stops a streaming answer before a history session replaces it', async () => {
    // A raw stored row: its tagged answer has to come out as plain "was" once the session is
    // opened.
    store().rawHistorySessions = [
      Object.assign(new LodestarSession(), {
        session_id: 'old',
        question_id: 'h1',
        question: 'past',
        answer: '<answer><content>was</content></answer>',
        gcreate_time: new Date().toISOString(),
      }),
    ];
    const screen = lodestar();
    screen.askQuestion('now');
    await answer('<think>hm');
    const source = connections.last();
    // Selecting the session must close the running stream before the list is replaced, or "now"
    // would go on receiving text while another session is shown.
    screen.handleHistorySessionSelected('old');
    expect(source.readyState).toBe(2);
    expect(store().isConnecting).toBe(false);
    expect(questions()).toMatchObject([{ question: 'past', answerMessage: 'was' }]);
    expect(screen.pageState.value).toBe('qa');
  });
});

describe('the default input method', () => {
  it('follows every preference load while its scope lives', async () => {
    const preferences = usePreferenceStore();
    const scope = effectScope();
    // Run inside a scope so that its end can be tested; outside one, nothing would stop the
    // assistant from following the preferences.
    const assistant = scope.run(() => lodestar())!;
    expect(assistant.defaultInputMethod.value).toBe('lodestar.voice');
    // Changes what the preference store reports; the assistant is expected to pick it up on the
    // load below, not from the spy itself.
    vi.spyOn(preferences, 'getLodestarDefaultInputMethod').mockReturnValue('lodestar.text');
    await preferences.loadPreference();
    expect(assistant.defaultInputMethod.value).toBe('lodestar.text');
    // The drawer lists voice before text, so a text default reads as false, true.
    expect(assistant.drawerItems.value.map((item) => item.default())).toEqual([false, true]);
    scope.stop();
    // After the scope has stopped, a load that reports voice must leave the value at text, which
    // shows that the listener is gone.
    vi.spyOn(preferences, 'getLodestarDefaultInputMethod').mockReturnValue('lodestar.voice');
    await preferences.loadPreference();
    expect(assistant.defaultInputMethod.value).toBe('lodestar.text');
  });
});
