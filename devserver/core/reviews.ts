import { createRecord, updateRecord } from './records';
import { type Account, type ServerState, type StoredRecord } from './state';
import { timeMs } from './time';

/** The most reviews the server makes for one day. */
export const DAILY_REVIEW_COUNT = 24;
/** Answers picked from one memo's text. */
const CLOZE_WORDS = 3;
const REVIEW_TYPE_CLOZE = 1;
const MS_PER_DAY = 86_400_000;

/** A word worth asking for: a Latin word or number, or a run of two to four Chinese characters. */
const WORD = /[A-Za-z0-9]{2,}|\p{Script=Han}{2,4}/gu;
/** Elements whose text is no prose to ask about: links, code and hash tags. */
const SKIPPED = /^<(a|code|pre)\b|^<span\b[^>]*class="[^"]*\bhashTag\b/i;

function dayIn(zone: string, ms: number): string {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(ms);
  } catch {
    return new Date(ms).toISOString().slice(0, 10);
  }
}

/**
 * The memo's HTML with up to three words of its prose replaced by numbered blanks, in document
 * order, and those words as the answers.
 */
export function clozeOf(html: string): { content: string; answers: string[] } {
  const parts = html.split(/(<[^>]*>)/);
  const prose = proseParts(parts);
  const found = prose.reduce((sum, i) => sum + (parts[i]!.match(WORD)?.length ?? 0), 0);
  // Spread over the text: the first, and then evenly placed later ones.
  const count = Math.min(CLOZE_WORDS, found);
  const chosen = new Set(Array.from({ length: count }, (_, k) => Math.floor((k * found) / count)));
  const answers: string[] = [];
  let ordinal = 0;
  for (const i of prose) {
    parts[i] = parts[i]!.replace(WORD, (word) => {
      if (!chosen.has(ordinal++)) return word;
      answers.push(word);
      return `<span class="cloze_word">{{clozeWords[${answers.length - 1}]}}</span>`;
    });
  }
  return { content: answers.length ? parts.join('') : '', answers };
}

/** Indices of the text parts outside links, code and hash tags. */
function proseParts(parts: readonly string[]): number[] {
  const open: boolean[] = [];
  const prose: number[] = [];
  parts.forEach((part, i) => {
    if (part.startsWith('</')) open.pop();
    else if (part.startsWith('<')) {
      if (!part.endsWith('/>') && !/^<(br|img|hr|input|source|wbr)\b/i.test(part))
        open.push(SKIPPED.test(part));
    } else if (part && !open.some(Boolean)) prose.push(i);
  });
  return prose;
}

const isLive = (memo: StoredRecord) => Number(memo.data.state ?? 0) === 0;

/**
 * Makes the day's reviews of an account that has live memos and none for the current day of its
 * zone: memos taken in a rotation that moves one place a day, each given its cloze test.
 */
export function ensureTodayReviews(state: ServerState, account: Account, nowMs = state.now()): void {
  const zone = typeof account.profile.timezone === 'string' ? account.profile.timezone : 'UTC';
  const today = dayIn(zone, nowMs);
  const reviews = state.recordsOf(account, 'review');
  for (const review of reviews.values()) if (dayIn(zone, timeMs(review.data.gcreate_time)) === today) return;
  const memos = [...state.recordsOf(account, 'memo').values()].filter(isLive);
  if (!memos.length) return;
  memos.sort((a, b) => Number(a.data.gid) - Number(b.data.gid));
  const start = Math.floor(Date.parse(today) / MS_PER_DAY) % memos.length;
  const count = Math.min(DAILY_REVIEW_COUNT, memos.length);
  for (let k = 0; k < count; k++) {
    const memo = memos[(start + k) % memos.length]!;
    const gid = String(memo.data.gid);
    const { content, answers } = clozeOf(String(memo.data.html_content ?? ''));
    updateRecord(state, account, 'memo', gid, { cloze_content: content, cloze_list: answers }, nowMs);
    createRecord(
      state,
      account,
      'review',
      { memo: { gid: memo.data.gid }, review_state: 0, type: REVIEW_TYPE_CLOZE },
      nowMs,
    );
  }
}
