// Texts of the shell: shared labels, sign-in, onboarding, notices, calendar and the web page sheet.

export const common = {
  loading: '加载中...',
  syncing: '同步中...',
  default: '默认',
  cancel: '取消',
  confirm: '确认',
  retry: '重试',
  search: '搜索',
  not_set: '未设置',
  save: '保存',
  saving: '保存中...',
  error_occurred: '出错了，请稍后重试',
  copied_hint: '已复制到剪贴板',
  locale: 'zh-CN',
  back: '返回',
  network_unavailable: '网络不可用，请检查网络连接',
};

/**
 * Has its own cancel text although common.cancel reads the same, so changing one leaves the other
 * as it is.
 */
export const camera = {
  select_photo_source: '选择图片来源',
  take_photo: '拍照',
  choose_from_gallery: '从相册选择',
  cancel: '取消',
};

/**
 * agreement_hint needs both policy and terms as values, and the test passes links for them.
 * Braces, "@" and "|" have a meaning in vue-i18n messages, so a literal one in a text needs
 * escaping.
 */
export const login = {
  login_or_register: '登录/注册',
  phone_placeholder: '请输入手机号',
  code_placeholder: '请输入验证码',
  get_code: '获取验证码',
  resend: '重新发送',
  code_sent: '验证码已发送',
  code_send_failed: '验证码发送失败',
  phone_error: '请输入正确的手机号',
  code_error: '请输入正确的验证码',
  failed: '登录失败',
  failed_by_invalid_code: '验证码错误',
  failed_by_invalid_phone: '手机号错误',
  login_in_progress: '正在登录...',
  agreement_hint: '我已阅读并同意 {policy} 和 {terms}',
  policy: '隐私政策',
  terms: '服务条款',
  information_required: '请验证手机号并同意用户协议',
  login_with_wechat: '使用微信登录/注册',
  policy_need_to_agree: '请先同意用户协议',
  wechat_not_installed: '请先安装微信',
  wechat_not_bound: '该微信账号未绑定',
  wechat_login_failed: '微信登录失败',
  login_failed: '登录失败',
  agree_policy_title: '用户协议',
  agree_button: '我同意',
};

/**
 * Every slide has the same two fields, reached by keys such as "onboarding.slide_1.title". The
 * numbers are part of the keys, so a slide added or renamed here also changes the agreed key list
 * in the test fixture.
 */
export const onboarding = {
  skip: '跳过',
  next: '下一步',
  start_exploring: '开始探索',
  slide_1: { title: '多端协同的思考系统', description: '灵感即刻捕捉，思考深度沉淀' },
  slide_2: { title: '随时随地记录灵光一闪', description: '好想法都能被留住' },
  slide_3: { title: '用笔记思考，让成长可见', description: '多功能编辑器，支持丰富多样的记录' },
  slide_4: { title: '科学智能的每日回顾', description: '有摩擦的回顾，更能记得住' },
  slide_5: { title: 'Lodestar 你的智能思考向导', description: '基于笔记的回答，更懂你' },
  slide_6: { title: '你的数据你做主', description: '本地优先存储，随时导出' },
};

/**
 * Channel texts lie one level deeper than the rest, as in
 * "notification.channels.high_priority.name". fleeting_expired_body needs a count: with 3 it reads
 * "3 条闪念已过期并移至回收站".
 */
export const notification = {
  permission_granted: '通知权限已开启',
  permission_denied: '通知权限被拒绝，请在系统设置中开启',
  permission_error: '获取通知权限失败',
  open_settings: '去设置',
  schedule_failed: '设置提醒失败',
  cancel_failed: '取消提醒失败',
  cancel_all_failed: '取消全部提醒失败',
  settings_title: '通知设置',
  enable_notifications: '开启通知',
  notification_sound: '通知声音',
  notification_vibrate: '通知振动',
  daily_reminder: '每日提醒',
  review_reminder: '回顾提醒',
  fleeting_expiry_reminder: '闪念过期提醒',
  reminder_time: '提醒时间',
  channels: {
    urgent_priority: { name: '紧急通知', description: '需要立即处理的重要通知' },
    high_priority: { name: '重要通知', description: '每日回顾等重要提醒' },
    default_priority: { name: '普通通知', description: '一般消息和提醒' },
    low_priority: { name: '低优先级通知', description: '不打扰的次要消息' },
  },
  fleeting_expired_title: '闪念已过期',
  fleeting_expired_body: '{count} 条闪念已过期并移至回收站',
  new_notification: '你有一条新通知',
};

/**
 * Weekdays are found by short name, not by number, so a caller holding a day index has to map it
 * first. monthYear prints its values as given: year 2025 and month 5 give "2025年5月", so a month
 * counted from 0 must be raised by one beforehand.
 */
export const calendar = {
  weekdays: { sun: '日', mon: '一', tue: '二', wed: '三', thu: '四', fri: '五', sat: '六' },
  monthYear: '{year}年{month}月',
};

/**
 * loading and retry are worded differently from the entries of the same name in common, so the two
 * groups can't stand in for each other.
 */
export const webview = {
  loading: '页面加载中...',
  load_failed: '页面加载失败',
  retry: '重新加载',
  close: '关闭',
};
