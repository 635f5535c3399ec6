/*
 * Runs the questions of the current session: each one gets a context in the store, then a stream
 * whose callbacks write the answer into that context by question id. The store's connecting flag
 * works as the lock against a second question; it is set before a stream opens and released on
 * completion, error or stop. A local variable remembers which question the open stream belongs to,
 * so that an answer cut short can be marked. State comparisons rely on the numeric order of
 * QaState.
 */
import type { AgentInfo } from '@/data/records';
import { QuestionType } from '@/data/records/enums';
import type { useLodestarStore } from '@/data/stores/lodestar-store';
import { QaState, ToolName, type QaContext } from '@/data/stores/lodestar-types';
import { useUserStore } from '@/data/stores/user-store';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import type { LodestarSseService, QaRequestParams, QaStreamCallbacks } from './lodestar-sse-service';

type LodestarStore = ReturnType<typeof useLodestarStore>;

/** After a completed answer the server has stored its row: pull it this much later. */
export const HISTORY_PULL_DELAY_MS = 10_000;
const RANDOM_ID_CHARS = 7;
const BASE36 = 36;

/** The refusal of a question while another one streams. */
export class QuestionInProgressError extends Error {
  constructor() {
    super('Another question is already in progress');
    this.name = 'QuestionInProgressError';
  }
}

/**
 * The tool and the agent come as functions because they are read when a question is asked, not
 * when the conversation is built.
 */
export interface ConversationParts {
  store: LodestarStore;
  sse: LodestarSseService;
  /** The instance's stop flag. */
  setStopped(stopped: boolean): void;
  toolName(): ToolName;
  agent(): AgentInfo | undefined;
  showError(message: string): void;
}

/**
 * The slice drops the leading "0." of the base-36 fraction and keeps up to 7 digits: 0.5 is "0.i"
 * and gives just "i". The time in milliseconds in front separates ids made at different moments.
 */
export function newQuestionId(): string {
  const random = Math.random()
    .toString(BASE36)
    .slice(2, 2 + RANDOM_ID_CHARS);
  return `q_${Date.now()}_${random}`;
}

const blankContext = (
  questionId: string,
  question: string,
  sessionId: string,
  questionType: number,
): QaContext => ({
  questionId,
  question,
  state: QaState.Initial,
  routeMessage: '',
  searchMessage: '',
  thinkMessage: '',
  answerMessage: '',
  relatedQuestions: [],
  timestamp: Date.now(),
  sessionId,
  questionType,
});

/** Asking, following up, repeating and stopping: the questions of the current session. */
export function conversationOf(parts: ConversationParts) {
  const { store, sse } = parts;
  /** The question whose answer this instance's stream carries. */
  let streaming: string | null = null;

  // Looks in the current session only, so once that session is replaced or cleared, a question of
  // the old one is no longer found.
  const contextOf = (questionId: string): QaContext | undefined =>
    store.currentSession?.questions.find((q) => q.questionId === questionId);

  /** Closes this instance's stream; an answer it cut short keeps an ended mark. */
  function endStream(): void {
    // Disconnecting calls neither onError nor onComplete, so markEnded does not run for this
    // stream and the mark has to be set here.
    sse.disconnect();
    const cut = streaming === null ? undefined : contextOf(streaming);
    if (cut && cut.state < QaState.AnswerFinish) store.updateQaContext(cut.questionId, { isEnded: true });
    streaming = null;
  }

  function open(params: QaRequestParams): void {
    // Set before connect, which can report a failure through onError before it returns; markEnded
    // then has to find this id to clear it.
    streaming = params.questionId;
    sse.connect(params, createStreamCallbacks(params.questionId));
  }

  function createStreamCallbacks(questionId: string): QaStreamCallbacks {
    const update = (fields: Partial<QaContext>): void => {
      // A late callback for a question that was removed, or whose session is gone, is dropped
      // here.
      if (contextOf(questionId)) store.updateQaContext(questionId, fields);
    };
    // An answer that reached AnswerFinish needs no mark. The id is compared before clearing, so
    // the end of an older question leaves a newer stream's entry alone.
    const markEnded = (): void => {
      const context = contextOf(questionId);
      if (context && context.state < QaState.AnswerFinish) update({ isEnded: true });
      if (streaming === questionId) streaming = null;
    };
    return {
      onStateChange: (state) => update({ state }),
      onRouteUpdate: (routeMessage) => update({ routeMessage }),
      onSearchUpdate: (searchMessage) => update({ searchMessage }),
      onThinkUpdate: (thinkMessage) => update({ thinkMessage }),
      onAnswerUpdate: (answerMessage) => update({ answerMessage }),
      onRelatedQuestions: (relatedQuestions) => update({ relatedQuestions }),
      onError: (error) => {
        logger.error(`Lodestar stream error: ${errorText(error)}`);
        // An error can leave the connection open: close it before another question may start.
        if (streaming === questionId) sse.disconnect();
        markEnded();
        store.setConnecting(false);
        const context = contextOf(questionId);
        // The lock is already released at this point; a finished answer merely spares the user the
        // error message.
        if (context && context.state >= QaState.AnswerFinish) {
          logger.info('Question completed, ignoring connection error');
          return;
        }
        parts.showError(t('lodestar.qa.error_continue_conversation'));
      },
      onComplete: () => {
        markEnded();
        store.setConnecting(false);
        setTimeout(() => void store.syncSessionsFromServer(), HISTORY_PULL_DELAY_MS);
      },
    };
  }

  function askQuestion(question: string): void {
    // Checked before anything changes and outside the try: the running question keeps its flags
    // and no error message is shown.
    if (store.isConnecting) throw new QuestionInProgressError();
    store.setConnecting(true);
    parts.setStopped(false);
    try {
      // One finished answer is enough to save the session. This comes before createNewSession,
      // while currentSession is still the old one.
      if (store.currentSession?.questions.some((q) => q.state >= QaState.AnswerFinish)) {
        store.saveCurrentSessionToHistory();
      }
      const session = store.createNewSession();
      const questionId = newQuestionId();
      const toolName = parts.toolName();
      // An agent still chosen under another tool is neither stored with the question nor sent.
      const agent = toolName === ToolName.CustomAgent ? parts.agent() : undefined;
      store.addQaContext({
        ...blankContext(questionId, question, session.sessionId, QuestionType.UserComposed),
        toolName,
        ...(agent ? { agent } : {}),
      });
      const params: QaRequestParams = {
        sessionId: session.sessionId,
        questionId,
        question,
        userGid: userGidText(),
        questionType: QuestionType.UserComposed,
      };
      // The default tool is expressed by sending no tools at all.
      if (toolName !== ToolName.Default) params.tools = [toolName];
      if (agent?.gid) params.aids = [agent.gid];
      open(params);
    } catch (error) {
      // Reached by what throws in this block, such as a store call. A failure inside connect goes
      // to onError instead, so askQuestion then returns normally.
      store.setConnecting(false);
      parts.showError(t('lodestar.qa.error_start_session'));
      throw error;
    }
  }

  function continueConversation(question: string, type?: number): void {
    const last = store.currentSession?.questions.at(-1);
    // A follow-up may start as soon as the last answer's body is complete, even while its related
    // questions still stream in; before that it is refused.
    if (store.isConnecting && !(last && last.state >= QaState.AnswerContentFinish))
      throw new QuestionInProgressError();
    // Has to come before the lock is taken below: askQuestion checks the same flag and would
    // refuse its own question.
    if (!store.currentSession) {
      askQuestion(question);
      return;
    }
    if (store.isConnecting) endStream();
    store.setConnecting(true);
    parts.setStopped(false);
    try {
      const { sessionId } = store.currentSession;
      const questionId = newQuestionId();
      store.addQaContext(blankContext(questionId, question, sessionId, type ?? QuestionType.UserComposed));
      // Without a type the request carries none, and askQuery then sends qt as 0.
      open({
        sessionId,
        questionId,
        question,
        userGid: userGidText(),
        ...(type === undefined ? {} : { questionType: type }),
      });
    } catch (error) {
      store.setConnecting(false);
      parts.showError(t('lodestar.qa.error_continue_conversation'));
      throw error;
    }
  }

  function refreshQuestion(index: number): void {
    const questions = store.currentSession?.questions;
    if (!questions) throw new Error('No active session to refresh');
    const context = questions[index];
    if (!context) throw new Error(`Invalid qaIndex: ${index}, valid range: 0-${questions.length - 1}`);
    // The lock must be open before continueConversation, which would otherwise refuse when the
    // last question's body is not complete, for example when an answer is repeated while still
    // thinking.
    if (store.isConnecting) {
      endStream();
      store.setConnecting(false);
    }
    // The context was read above because the new question takes its text and type from it; the
    // repeat gets a fresh id and an empty answer.
    store.removeQaContext(index);
    continueConversation(context.question, context.questionType);
  }

  function stopCurrentQuestion(): void {
    sse.disconnect();
    streaming = null;
    store.setConnecting(false);
    parts.setStopped(true);
    const questions = store.currentSession?.questions ?? [];
    // A question whose related questions are complete counts as answered and gets no stopped mark.
    const last = questions.findLast((q) => q.state < QaState.RelatedQuestionsFinish);
    if (last) store.updateQaContext(last.questionId, { isStopped: true });
  }

  function clearCurrentSession(): void {
    // Stopping comes first, while the question to be marked can still be found in the session.
    stopCurrentQuestion();
    store.clearCurrentSession();
  }

  return {
    askQuestion,
    continueConversation,
    refreshQuestion,
    stopCurrentQuestion,
    clearCurrentSession,
    createStreamCallbacks,
  };
}

function userGidText(): string {
  const gid = useUserStore().user?.gid;
  // A missing gid becomes an empty text, while a gid of 0 stays "0".
  return gid === undefined || gid === null ? '' : String(gid);
}
