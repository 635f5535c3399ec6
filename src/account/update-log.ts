/*
 * Holds the release notes and turns them into a memo that a viewer can show, and reads the app
 * version for display. A failed version read is logged and replaced by a fixed fallback, so
 * callers still get a label.
 */
import { marked } from 'marked';
import { bridge } from '@/bridge';
import { Memo, MemoState } from '@/data/records';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Release notes shipped with the app, newest release first. */
export const updateLogMarkdown = `# 更新日志

0.1.0(1) - 2026.12.1

- 笔记、闪念、标签与搜索
- 每日回顾与填空卡片
- 问答助手
- 设置、消息通知、回收站与关于页面
`;

/** The release notes as a memo for the viewer; never stored. */
export function buildUpdateLogMemo(): Memo {
  // One reading serves both times, so they are equal.
  const now = Date.now();
  return Object.assign(new Memo(), {
    gid: -1,
    title: '',
    md_content: updateLogMarkdown,
    html_content: marked.parse(updateLogMarkdown, { async: false }),
    create_time: now,
    last_mod_time: now,
    tag_list: [],
    pinned: false,
    state: MemoState.Normal,
  });
}

export interface AppVersionInfo {
  version: string;
  build: string;
}

/**
 * Shown as v0.0.1(1) when the bridge gives no answer.
 */
const FALLBACK_VERSION: AppVersionInfo = { version: '0.0.1', build: '1' };

export async function getAppVersionInfo(): Promise<AppVersionInfo> {
  try {
    // Awaited inside the try, so that a rejected call reaches the fallback below.
    const info = await bridge.app.getInfo();
    return { version: info.version, build: info.build };
  } catch (error) {
    logger.warn(`AboutApp: app information unreadable: ${errorText(error)}`);
    return FALLBACK_VERSION;
  }
}

export async function formatDisplayVersion(): Promise<string> {
  try {
    const { version, build } = await getAppVersionInfo();
    return `v${version}(${build})`;
  } catch {
    return 'Unknown';
  }
}
