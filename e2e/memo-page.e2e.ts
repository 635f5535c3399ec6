import { describe, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { devServer } from './support/dev-server';
import { listCard, openMemoScreen, type Device } from './support/memo-screen';
import { saveScreenshot } from './support/scene';

const browser = browserPerTest();

const memo = (title: string, html: string, extra: Record<string, unknown> = {}) => ({
  title,
  md_content: title,
  html_content: html,
  ...extra,
});

describe.each<Device>(['android', 'ios'])('the memo screen on %s', (device) => {
  it('lists the memos of the server', async () => {
    const { page } = browser();
    const account = await devServer.createAccount();
    await devServer.seed(account.userGid, 'memo', [
      memo('周会记录', '<p>周会的要点 <span class="hashTag">#工作</span> </p><p>下周交付。</p>'),
      memo('读书笔记', '<p>今天读完了一本书。<a href="https://example.com/a">原文</a></p>'),
    ]);
    await openMemoScreen(page, account, device);
    await listCard(page, '读书笔记').waitFor();
    await saveScreenshot(page, `memo-screen-${device}`);
  });
});
