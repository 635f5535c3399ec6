/**
 * One question to the assistant and its streamed answer. The conversation store reads only
 * `questionId`; the assistant owns the other fields, which are kept and merged as given.
 */
export interface QaContext {
  questionId: string;
  [field: string]: unknown;
}

/** The conversation on screen: its questions in the order asked. */
export interface QaSession {
  sessionId: string;
  questions: QaContext[];
  createdAt: Date;
}
