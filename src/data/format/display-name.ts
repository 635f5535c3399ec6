/** The fields of the user record that name the user. */
export interface NamedUser {
  nickname?: string | null;
  wechat_nickname?: string | null;
  phone?: number | string | null;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const PHONE_TAIL_LENGTH = 4;

/** The name under which the signed-in user is shown; falls back to the app's name. */
export function getUserDisplayName(user: NamedUser | null | undefined, translate: Translate): string {
  if (!user) return translate('profile.default_nickname');
  if (user.nickname) return user.nickname;
  if (user.wechat_nickname) return user.wechat_nickname;
  const phone = user.phone === null || user.phone === undefined ? '' : String(user.phone);
  if (phone !== '' && phone !== '0') {
    return translate('profile.user_phone_format', { phone: phone.slice(-PHONE_TAIL_LENGTH) });
  }
  return translate('profile.default_nickname');
}
