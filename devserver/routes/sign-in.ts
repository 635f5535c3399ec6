/*
 * Signs users in by phone code or WeChat code and renews token pairs. Both sign-ins redeem the
 * code first, then look up the account, adopt the device's time zone and answer with the same
 * payload. They differ for an unknown identity: a phone gets a new account, a WeChat identity is
 * refused.
 */
import {
  createAccount,
  findByOpenid,
  findByPhone,
  normalisePhone,
  revokeToken,
  signInPayload,
  touchProfile,
  validTimezone,
} from '../core/accounts';
import { consumeSmsCode } from '../core/sms';
import { type Account, type ServerState } from '../core/state';
import { redeemWechatCode } from '../core/wechat';
import { type RouteDef } from '../http/router';
import { ApiError, ResultCode } from '../result-code';

/** A sign-in from a device in another time zone moves the account to it. */
function adoptTimezone(state: ServerState, account: Account, timezone: string | undefined): void {
  // A missing or unchanged zone returns early, so an ordinary sign-in does not touch the profile.
  if (!timezone || account.profile.timezone === timezone) return;
  account.profile.timezone = timezone;
  touchProfile(state, account);
}

export const signInRoutes: RouteDef[] = [
  {
    // Phone and SMS code; the first sign-in of a number creates its account.
    method: 'POST',
    path: '/v1/user/login',
    auth: 'none',
    handle: ({ body, server }) => {
      const fields = (body ?? {}) as Record<string, unknown>;
      const phone = normalisePhone(fields.phone);
      // Must precede the lookup: a refused code throws here, before an account could be created
      // for the number.
      consumeSmsCode(server.state, phone, fields.code);
      const timezone = validTimezone(fields.timezone);
      let account = findByPhone(server.state, phone);
      if (!account) {
        account = createAccount(server.state, { phone, timezone });
        server.detail(`Created account ${account.gid} for phone ${phone}`);
      } else {
        adoptTimezone(server.state, account, timezone);
      }
      return signInPayload(server.state, account);
    },
  },
  {
    // A fresh pair for the bearer (the access token, or the refresh token, which is used up).
    method: 'GET',
    path: '/v1/user/token',
    auth: 'user',
    acceptRefreshToken: true,
    handle: ({ account, token, tokenKind, server }) => {
      if (!account || !token) throw new ApiError(ResultCode.TOKEN_INVALID, 'missing or invalid access token');
      // The new pair is made before the old refresh token is revoked. An access token used here is
      // not revoked by this handler.
      const payload = signInPayload(server.state, account);
      if (tokenKind === 'refresh') revokeToken(server.state, token);
      return payload;
    },
  },
  {
    method: 'GET',
    path: '/v1/wechat/login',
    auth: 'none',
    handle: ({ query, server }) => {
      const openid = redeemWechatCode(server.state, query.get('code'));
      const account = findByOpenid(server.state, openid);
      // No account is created here; the identity has to be bound by a signed-in user first.
      if (!account) throw new ApiError(ResultCode.NOT_FOUND, 'no account is bound to this WeChat account');
      adoptTimezone(server.state, account, validTimezone(query.get('timezone')));
      return signInPayload(server.state, account);
    },
  },
];
