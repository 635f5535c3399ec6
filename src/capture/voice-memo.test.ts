/*
 * Checks the parts of a voice memo that need no storage call: the local time text used in titles,
 * and the title, HTML and Markdown built around a clip's URI.
 */
import { describe, expect, it } from 'vitest';
import { MemoState, TranscribeState } from '@/data/records';
import { buildVoiceMemo, voiceMemoTime } from './voice-memo';

describe('voice memo', () => {
  // Date counts months from 0, so 11 is written as 12, and its parts are local time, as the
  // formatter reads them.
  it.each([
    [new Date(2026, 0, 1, 0, 5, 9), '2026-01-01 00:05:09'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2026, 5, 7, 12, 0, 0), '2026-06-07 12:00:00'],
  ])('titles %s as %s, midnight as hour 00', (date, text) => {
    expect(voiceMemoTime(date)).toBe(text);
  });

  it('holds the clip as its whole content', () => {
    const uri = 'kelvani://audio/1/2026/01/01/1767225909000-abc.wav';
    const memo = buildVoiceMemo(uri, '语音', new Date(2026, 0, 1, 0, 5, 9));
    expect(memo).toMatchObject({
      title: '语音-2026-01-01 00:05:09',
      html_content: `<audio controls src="${uri}"></audio>`,
      md_content: `![audio](${uri})`,
      state: MemoState.Normal,
      transcribed: TranscribeState.Init,
    });
  });
});
