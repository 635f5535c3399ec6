import { calendar, camera, common, login, notification, onboarding, webview } from './shell';
import { editor, fleeting, memo, tag } from './notes';
import { lodestar } from './lodestar';
import { profile } from './profile';
import { phone_binding, review, setting, settings } from './settings';

/** The zh-CN catalogue: 17 groups addressed by dotted keys such as "login.get_code". */
export const zhCN = {
  common,
  camera,
  login,
  tag,
  fleeting,
  memo,
  lodestar,
  profile,
  phone_binding,
  settings,
  setting,
  editor,
  review,
  calendar,
  webview,
  onboarding,
  notification,
};
