/*
 * Streams an answer to a question as server-sent events and keeps it as a session row that can be
 * rated later. The account's memos feed the answer unless the request context carries a script,
 * whose fields replace the text, frames, pacing or ending one by one. The row is created after the
 * last frame is written, so a client that leaves midway leaves no row behind. Ratings look that
 * row up by its session and question ids, while recommended questions come straight from memo
 * titles.
 */
import { type ServerResponse } from 'node:http';
import {
  ANSWER_CHUNK_CHARS,
  ANSWER_CHUNK_DELAY_MS,
  answerChunks,
  answerFrame,
  type AskScript,
  eventFrame,
  memosFor,
  standInAnswer,
} from '../core/lodestar-answer';
import { createRecord } from '../core/records';
import { REPLIED, type RouteContext, type RouteDef, signedIn } from '../http/router';
import { ApiError, ResultCode } from '../result-code';

// The assistant's endpoints: the answer stream over the account's memos, recommended questions
// from its titles, and ratings of stored answers.

const SESSION_WORD = 'lodestar-v2';
const RECOMMENDED_AT_MOST = 5;

function required(ctx: RouteContext, name: string): string {
  const value = ctx.query.get(name);
  if (!value) throw new ApiError(ResultCode.BAD_REQUEST, `${name} is required`);
  return value;
}

/**
 * Zero or less resolves without a timer, so a script can stream with no delay.
 */
const pause = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/**
 * Writes a frame in two writes, the cut inside its first multi-byte character when it has one,
 * as a network may split it. False once the client has gone.
 */
function writeFrame(res: ServerResponse, frame: string): boolean {
  if (res.destroyed || res.writableEnded) return false;
  const bytes = Buffer.from(frame, 'utf8');
  // In UTF-8 a byte from 0xc0 up starts a multi-byte character. For "a「" (61 e3 80 8c) `wide` is 1
  // and `cut` is 2, so 61 e3 goes out first and 80 8c second. Pure ASCII gives -1 and one write.
  const wide = bytes.findIndex((byte) => byte >= 0xc0);
  const cut = wide >= 0 ? wide + 1 : bytes.length;
  res.write(bytes.subarray(0, cut));
  if (cut < bytes.length) res.write(bytes.subarray(cut));
  return true;
}

function whenClientLeaves(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // A destroyed response may have emitted `close` already; waiting for the event then could hang
    // forever.
    if (res.destroyed) resolve();
    else res.once('close', () => resolve());
  });
}

async function streamAnswer(ctx: RouteContext): Promise<typeof REPLIED> {
  const account = signedIn(ctx);
  const sid = required(ctx, 'sid');
  const question = required(ctx, 'q');
  const qid = required(ctx, 'qid');
  const script: Partial<AskScript> = ctx.askScript ?? {};
  const { state } = ctx.server;
  // Scripted frames replace what is streamed, but the stored row still takes `answer`.
  const answer = script.answer ?? standInAnswer(question, memosFor(state, account, question));
  const frames =
    script.frames ?? answerChunks(answer, script.chunkSize ?? ANSWER_CHUNK_CHARS).map(answerFrame);
  const { res } = ctx;
  // The loop polls the flag between frames; the `silent` ending awaits the promise instead.
  let clientLeft = false;
  const left = whenClientLeaves(res).then(() => {
    clientLeft = true;
  });
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  // Sends the headers now; otherwise they would wait for the first frame, after its pause.
  res.flushHeaders();
  for (const frame of frames) {
    await pause(script.chunkDelayMs ?? ANSWER_CHUNK_DELAY_MS);
    if (clientLeft || !writeFrame(res, frame)) return REPLIED;
  }
  // Sent whole: the server keeps the answer as a session row, which the app pulls.
  createRecord(state, account, SESSION_WORD, {
    session_id: sid,
    question_id: qid,
    question,
    question_type: Number(ctx.query.get('qt') ?? 0) || 0,
    answer,
    tools: ctx.query.get('tools') ?? null,
  });
  // `close` sends a closing event and ends the reply, `silent` holds the connection open until the
  // client goes, and any value not named here ends the reply without the event.
  const end = script.end ?? 'close';
  // Ends the connection after what was written, without the reply's own end.
  if (end === 'cut') ctx.req.socket.end();
  else if (end === 'silent') await left;
  else {
    if (end === 'close') writeFrame(res, eventFrame({ event: 'close' }));
    res.end();
  }
  return REPLIED;
}

function findSession(ctx: RouteContext): Record<string, unknown> {
  const account = signedIn(ctx);
  const sid = ctx.query.get('sid');
  const qid = ctx.query.get('qid');
  for (const record of ctx.server.state.recordsOf(account, SESSION_WORD).values()) {
    // Both ids must be given and match the same row; a missing one ends in NOT_FOUND.
    if (sid && qid && record.data.session_id === sid && record.data.question_id === qid) return record.data;
  }
  throw new ApiError(ResultCode.NOT_FOUND, 'no such answer');
}

/**
 * Builds the handler for one rating. A second rating overwrites the first, since both share the
 * `feedback` field.
 */
function rate(feedback: 'like' | 'dislike') {
  return (ctx: RouteContext): unknown => {
    const row = findSession(ctx);
    row.feedback = feedback;
    ctx.server.state.changed();
    return { sid: row.session_id, qid: row.question_id, feedback };
  };
}

function recommendedQuestions(ctx: RouteContext): { question: string }[] {
  const account = signedIn(ctx);
  // Newest first, at most five. A memo without a `state` counts as state 0, and blank titles are
  // dropped before the cut so they take up no place.
  return [...ctx.server.state.recordsOf(account, 'memo').values()]
    .filter(
      (record) =>
        (record.data.state ?? 0) === 0 && typeof record.data.title === 'string' && record.data.title.trim(),
    )
    .sort((a, b) => b.createMs - a.createMs)
    .slice(0, RECOMMENDED_AT_MOST)
    .map((record) => ({ question: `「${String(record.data.title).trim()}」讲了什么？` }));
}

export const lodestarRoutes: RouteDef[] = [
  { method: 'GET', path: '/v1/lodestar-v2/ask', auth: 'user', handle: streamAnswer },
  { method: 'GET', path: '/v1/lodestar-v2/recommend_questions', auth: 'user', handle: recommendedQuestions },
  { method: 'PUT', path: '/v1/lodestar-v2/like', auth: 'user', handle: rate('like') },
  { method: 'PUT', path: '/v1/lodestar-v2/dislike', auth: 'user', handle: rate('dislike') },
];
