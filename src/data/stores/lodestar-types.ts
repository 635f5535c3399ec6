import type { AgentInfo } from '@/data/records';

/**
 * The progress of one answer, in the order its parts arrive. Views compare states by this
 * order ("at least AnswerContentFinish"), so the members are rising numbers.
 */
export enum QaState {
  Initial = 0,
  RouteInProgress = 1,
  RouteFinish = 2,
  SearchInProgress = 3,
  SearchFinish = 4,
  ThinkInProgress = 5,
  ThinkFinish = 6,
  AnswerInProgress = 7,
  AnswerContentInProgress = 8,
  AnswerContentFinish = 9,
  RelatedQuestionsInProgress = 10,
  RelatedQuestionsFinish = 11,
  AnswerFinish = 12,
}

/** The assistant's tools; the values are what the stream's `tools` list carries. */
export enum ToolName {
  Default = 'default',
  WechatMpComposer = 'wechat_mp_composer',
  RednoteComposer = 'rednote_composer',
  CustomAgent = 'custom_agent',
}

export interface RelatedQuestion {
  question: string;
}

/** One question to the assistant with its streamed parts. */
export interface QaContext {
  questionId: string;
  question: string;
  state: QaState;
  routeMessage: string;
  searchMessage: string;
  thinkMessage: string;
  /** The answer body (markdown); for a stored row before it is rebuilt, the whole tagged answer. */
  answerMessage: string;
  relatedQuestions: RelatedQuestion[];
  /** Epoch ms of asking; for a stored row its creation time. */
  timestamp: number;
  sessionId: string;
  /** `QuestionType` number; absent on stored rows. */
  questionType?: number;
  toolName?: ToolName;
  agent?: AgentInfo;
  isStopped?: boolean;
  /** The stream ended before the answer was complete (closed early, failed, cut or timed out). */
  isEnded?: boolean;
  /** Built from a stored row: its `answerMessage` is tagged text still to be parsed. */
  isStored?: boolean;
}

/** A conversation: its questions in display order, oldest first. */
export interface QaSession {
  sessionId: string;
  questions: QaContext[];
  createdAt: Date;
}
