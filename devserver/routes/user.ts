import {
  deleteAccount,
  findByOpenid,
  findByPhone,
  normalisePhone,
  profileChanges,
  touchProfile,
  userRecord,
} from '../core/accounts';
import { takePhoneVerification } from '../core/sms';
import { type Account } from '../core/state';
import { redeemWechatCode } from '../core/wechat';
import { type RouteContext, type RouteDef, signedIn } from '../http/router';
import { ApiError, ResultCode } from '../result-code';

const WECHAT_COLUMNS = ['wechat_openid', 'wechat_unionid', 'wechat_nickname', 'wechat_avatar'];
const NICKNAME_SUFFIX_LENGTH = 4;
/** Object-storage folders that hold an account's files, each followed by its gid. */
const OWN_OBJECT_PREFIXES = ['statics/img/', 'statics/audio/', 'user-logs/'];

/** A new phone needs a code checked for it just before, and must be free. */
function changePhone(ctx: RouteContext, account: Account, value: unknown): void {
  const phone = normalisePhone(value);
  if (Number(phone) === account.profile.phone) return;
  const holder = findByPhone(ctx.server.state, phone);
  if (holder && holder !== account)
    throw new ApiError(ResultCode.PHONE_REGISTERED, 'phone already registered');
  if (!takePhoneVerification(ctx.server.state, phone)) {
    throw new ApiError(ResultCode.FORBIDDEN, 'phone not verified: check a code sent to it first');
  }
  account.profile.phone = Number(phone);
}

export const userRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/v1/user',
    auth: 'user',
    handle: (ctx) => {
      const account = signedIn(ctx);
      const key = ctx.query.get('key');
      if (key !== null && key !== 'gid')
        throw new ApiError(ResultCode.BAD_REQUEST, `unsupported key: ${key}`);
      const gid = ctx.query.get('gid');
      if (gid !== null && gid !== String(account.gid)) {
        throw new ApiError(ResultCode.FORBIDDEN, 'another account’s user record');
      }
      return userRecord(account, ctx.token);
    },
  },
  {
    // Only after a code sent to the account's own phone was checked: a stolen token alone
    // cannot delete an account. Its records and stored files go with it.
    method: 'DELETE',
    path: '/v1/user',
    auth: 'user',
    handle: async (ctx) => {
      const account = signedIn(ctx);
      const phone = String(account.profile.phone ?? 0);
      if (phone === '0' || !takePhoneVerification(ctx.server.state, phone)) {
        throw new ApiError(ResultCode.FORBIDDEN, 'phone not verified: check a code sent to it first');
      }
      deleteAccount(ctx.server.state, account);
      for (const key of ctx.server.objects.keys()) {
        if (OWN_OBJECT_PREFIXES.some((prefix) => key.startsWith(`${prefix}${account.gid}/`))) {
          await ctx.server.objects.remove(key);
        }
      }
      ctx.server.detail(`Deleted account ${account.gid}`);
      return null;
    },
  },
  {
    method: 'PUT',
    path: '/v1/user/wechat',
    auth: 'user',
    handle: (ctx) => {
      const account = signedIn(ctx);
      const openid = redeemWechatCode(ctx.server.state, ctx.query.get('code'));
      const holder = findByOpenid(ctx.server.state, openid);
      if (holder && holder !== account) {
        throw new ApiError(ResultCode.WECHAT_BOUND, 'WeChat account already bound to another account');
      }
      account.profile.wechat_openid = openid;
      account.profile.wechat_unionid = `union_${openid}`;
      account.profile.wechat_nickname = `WeChat ${openid.slice(-NICKNAME_SUFFIX_LENGTH)}`;
      touchProfile(ctx.server.state, account);
      return null;
    },
  },
  {
    method: 'DELETE',
    path: '/v1/user/wechat',
    auth: 'user',
    handle: (ctx) => {
      const account = signedIn(ctx);
      // WeChat may be the only way in: without a phone, unbinding would lock the account out.
      if (!account.profile.phone) {
        throw new ApiError(ResultCode.FORBIDDEN, 'bind a phone before unbinding WeChat');
      }
      // Empty, as the record shows every unset column: a pull then clears the app's copy.
      for (const column of WECHAT_COLUMNS) account.profile[column] = '';
      touchProfile(ctx.server.state, account);
      return null;
    },
  },
  {
    // Profile change: only the user's own columns; server, credential and binding columns are kept.
    method: 'PUT',
    path: '/v1/user/:gid',
    auth: 'user',
    handle: (ctx) => {
      const account = signedIn(ctx);
      if (ctx.params.gid !== String(account.gid)) {
        throw new ApiError(ResultCode.FORBIDDEN, 'another account’s user record');
      }
      const changes = profileChanges(ctx.body);
      const phone = (ctx.body as Record<string, unknown>).phone;
      if (phone !== undefined && phone !== null) changePhone(ctx, account, phone);
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) delete account.profile[key];
        else account.profile[key] = value;
      }
      touchProfile(ctx.server.state, account);
      return userRecord(account);
    },
  },
];
