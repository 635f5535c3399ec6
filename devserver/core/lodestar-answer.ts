import { type Account, type ServerState } from './state';

/**
 * A scripted answer stream (a fault rule of kind "ask"): what is sent in place of the stand-in
 * answer, how it is cut into frames, and how the stream ends.
 */
export interface AskScript {
  kind: 'ask';
  /** Raw tagged answer text sent in place of the stand-in. */
  answer?: string;
  /** Raw event-stream text, written frame by frame as given, in place of the answer frames. */
  frames?: string[];
  /** Characters of the answer per frame; 7 when left out. */
  chunkSize?: number;
  /** Pause before each frame; 15 ms when left out. */
  chunkDelayMs?: number;
  /**
   * After the last frame: "close" sends the close event and ends the reply (the default), "none"
   * ends it without one, "cut" drops the connection, "silent" keeps it open until the client leaves.
   */
  end?: 'close' | 'none' | 'cut' | 'silent';
}

export const ANSWER_CHUNK_CHARS = 7;
export const ANSWER_CHUNK_DELAY_MS = 15;
const MAX_CITED = 5;
const LATIN_WORD = /[a-z]+/g;
const HAN_RUN = /\p{Script=Han}+/gu;

interface FoundMemo {
  uuid: string;
  title: string;
  text: string;
  createMs: number;
}

/** The question's words: its Latin words (lower case) and every two adjacent Han characters. */
export function questionWords(question: string): string[] {
  const lower = question.toLowerCase();
  const words = new Set(lower.match(LATIN_WORD) ?? []);
  for (const run of lower.match(HAN_RUN) ?? []) {
    const chars = Array.from(run);
    for (let i = 0; i + 1 < chars.length; i += 1) words.add(`${chars[i]}${chars[i + 1]}`);
  }
  return [...words];
}

const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The account's live memos that hold a word of the question in title or markdown, newest first. */
export function memosFor(state: ServerState, account: Account, question: string): FoundMemo[] {
  const words = questionWords(question);
  if (words.length === 0) return [];
  const found: FoundMemo[] = [];
  for (const record of state.recordsOf(account, 'memo').values()) {
    const { data } = record;
    if ((data.state ?? 0) !== 0 || !textField(data.uuid)) continue;
    const title = textField(data.title);
    const text = textField(data.md_content);
    const haystack = `${title}\n${text}`.toLowerCase();
    if (words.some((word) => haystack.includes(word))) {
      found.push({ uuid: textField(data.uuid), title, text, createMs: record.createMs });
    }
  }
  return found.sort((a, b) => b.createMs - a.createMs).slice(0, MAX_CITED);
}

const firstLine = (text: string): string => text.split('\n').find((line) => line.trim() !== '') ?? '';

/** The stand-in answer: the protocol's parts, quoting the question and the memos found. */
export function standInAnswer(question: string, memos: readonly FoundMemo[]): string {
  const titles = memos.map((memo) => `「${memo.title || firstLine(memo.text)}」`);
  const route = JSON.stringify({ explanation: `问题「${question}」：在笔记中查找相关内容` });
  const search = JSON.stringify(memos.map((memo) => memo.uuid));
  const think =
    memos.length > 0
      ? `关于「${question}」，找到 ${memos.length} 条笔记：${titles.join('、')}。`
      : `关于「${question}」，没有找到相关笔记。`;
  const content =
    memos.length > 0
      ? memos
          .map((memo, i) =>
            i === 0
              ? `${firstLine(memo.text)} [citation:1:${memo.uuid}]`
              : `${firstLine(memo.text)} [citation:${i + 1}]`,
          )
          .join('\n\n')
      : `笔记中没有关于「${question}」的内容。`;
  const topic = titles[0] ?? `「${question}」`;
  const questions = [
    `${topic}还有哪些要点？`,
    `如何整理关于${topic}的笔记？`,
    `「${question}」的下一步是什么？`,
  ];
  return (
    `<route>${route}</route><search>${search}</search><think>${think}</think>` +
    `<answer><content>${content}</content><questions>` +
    questions.map((q) => `<question>${q}</question>`).join('') +
    '</questions></answer>'
  );
}

/** The answer cut into chunks of `size` characters (code points), cutting through tags. */
export function answerChunks(answer: string, size = ANSWER_CHUNK_CHARS): string[] {
  const chars = Array.from(answer);
  const chunks: string[] = [];
  for (let i = 0; i < chars.length; i += Math.max(1, size)) chunks.push(chars.slice(i, i + size).join(''));
  return chunks;
}

/** One default event of the stream with its envelope. */
export function eventFrame(envelope: { event: string; data?: string }): string {
  return `data: ${JSON.stringify(envelope)}\n\n`;
}

export const answerFrame = (content: string): string =>
  eventFrame({ event: 'answer', data: JSON.stringify({ content }) });
