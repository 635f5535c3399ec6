/** The sample memos that a new account is given, in the order the app saves them. */
export const ONBOARDING_MEMOS: readonly Record<string, unknown>[] = [
  {
    id: 1,
    gid: 90001,
    title: '欢迎使用 kelvani',
    md_content: '# 欢迎使用 kelvani\n\n在这里记录想法，整理成笔记，每天回顾。 #入门',
    html_content: '<h1>欢迎使用 kelvani</h1><p>在这里记录想法，整理成笔记，每天回顾。 #入门</p>',
  },
  {
    id: 2,
    gid: 90002,
    title: '闪念：随手记下灵感',
    md_content: '闪念用来快速记录文字、照片或语音，过期后会移到回收站。\n\n- 按住说话\n- 拍照记录 #入门',
    html_content:
      '<p>闪念用来快速记录文字、照片或语音，过期后会移到回收站。</p><ul><li><p>按住说话</p></li><li><p>拍照记录 #入门</p></li></ul>',
  },
  {
    id: 3,
    gid: 90003,
    title: '每日回顾',
    md_content: '每天花几分钟回顾几条笔记，记得更牢。 #入门/回顾',
    html_content: '<p>每天花几分钟回顾几条笔记，记得更牢。 #入门/回顾</p>',
  },
];
