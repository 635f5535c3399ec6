/** The document pages that the app's legal links open, by document id. */
export const DOCUMENTS: Readonly<Record<string, { title: string; paragraphs: readonly string[] }>> = {
  // privacy policy
  '5b0f3c1e-7a52-4d8e-9c61-2f4a8e0d7b13': {
    title: '隐私政策',
    paragraphs: [
      'kelvani 把你的笔记保存在你的设备上，登录后同步到你的账号。',
      '我们只收集提供服务所需的信息：手机号、你创建的笔记与设置。',
      '你可以随时在设置中删除账号，账号删除后服务器上的数据一并删除。',
    ],
  },
  // terms of service
  'c3e8a9d2-41b6-4f07-8d5a-6e1b9f2c0a47': {
    title: '服务条款',
    paragraphs: [
      '使用 kelvani 即表示你同意本条款。',
      '你对自己记录的内容负责，并拥有这些内容的全部权利。',
      '我们会尽力保持服务可用，但不对因网络等原因造成的中断负责。',
    ],
  },
};
