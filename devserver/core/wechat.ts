import { ApiError, ResultCode } from '../result-code';
import { type ServerState } from './state';

/** "simwx_" + openid + "_" + a random part: the simulated device's authorisation codes. */
const SIMULATED_CODE = /^simwx_(.+)_([A-Za-z0-9]+)$/;
const MAX_CODE_LENGTH = 256;

/** The WeChat identity of an authorisation code, using the code up (codes are single-use). */
export function redeemWechatCode(state: ServerState, code: unknown): string {
  const text = typeof code === 'string' ? code : '';
  const match = text.length <= MAX_CODE_LENGTH ? SIMULATED_CODE.exec(text) : null;
  if (!match?.[1] || state.usedWechatCodes.has(text)) {
    throw new ApiError(ResultCode.WECHAT_CODE_INVALID, 'invalid WeChat authorization code');
  }
  state.usedWechatCodes.add(text);
  return match[1];
}
