/*
 * Tests the texts of the about screen (version label, release notes memo, masking of phone
 * numbers) and the ways a log upload fails. The version and upload cases run against the bridge as
 * it answers under the test runner, and only the failing version read and the clock are mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '@/bridge';
import { maskPhoneNumbers, uploadLatestLog } from './log-upload';
import { buildUpdateLogMemo, formatDisplayVersion, updateLogMarkdown } from './update-log';

// The mocked bridge and clock would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('the about screen’s texts', () => {
  it('names the version and build the phone reports, and 0.0.1(1) when it cannot tell', async () => {
    expect(await formatDisplayVersion()).toBe('v0.1.0(1)');
    vi.spyOn(bridge.app, 'getInfo').mockRejectedValue(new Error('unreadable'));
    expect(await formatDisplayVersion()).toBe('v0.0.1(1)');
  });

  it('heads the release notes with the block of the version shown', () => {
    // The second element is the blank line under the heading, so it is skipped.
    const [heading, , newest] = updateLogMarkdown.split('\n');
    expect(heading).toBe('# 更新日志');
    expect(newest).toMatch(/^0\.1\.0\(1\) - \d{4}\.\d{1,2}\.\d{1,2}$/);
  });

  it('builds a fresh unsaved record of the notes at each opening', () => {
    // Each build has to take its time from a single clock reading: a second one would use up 2000
    // for the first memo.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    const first = buildUpdateLogMemo();
    const second = buildUpdateLogMemo();
    expect(first).toMatchObject({
      gid: -1,
      title: '',
      state: 0,
      pinned: false,
      tag_list: [],
      create_time: 1000,
    });
    expect(second.create_time).toBe(2000);
    expect(first.html_content).toContain('<h1>更新日志</h1>');
  });

  // The first seven of eleven digits become stars. Ten digits stay as they are; of twelve, the
  // first eleven are masked and the last is kept.
  it.each([
    ['phone=13800005678&x=1', 'phone=*******5678&x=1'],
    ['User 13800005678 and 13900001234', 'User *******5678 and *******1234'],
    ['short 1380000567 stays', 'short 1380000567 stays'],
    ['twelve 138000056789', 'twelve *******56789'],
  ])('masks phone numbers in a log line: %s', (line, masked) => {
    expect(maskPhoneNumbers(line)).toBe(masked);
  });
});

describe('the log upload', () => {
  it.each([
    ['without a signed-in user', undefined, 'No signed-in user'],
    ['where no file logger writes (the web platform)', 1000001, 'No log files found'],
  ])('fails %s', async (_case, gid, message) => {
    await expect(uploadLatestLog(gid)).rejects.toThrow(message);
  });
});
