import { WECHAT_USER_CANCEL, type WechatError, type WechatPort } from '../ports';
import { randomId } from './environment';

export interface WechatControls {
  /** The stable WeChat identity of this device; login codes carry it. */
  readonly openid: string;
  setInstalled(installed: boolean): void;
  /** The next login is cancelled by the user (errCode -2). */
  cancelNextLogin(): void;
  /** App URLs the plug-in was handed. */
  readonly handledUrls: string[];
  readonly shares: { operation: string; options: unknown }[];
}

function cancelled(): WechatError {
  const error: WechatError = new Error('User cancelled');
  error.errCode = WECHAT_USER_CANCEL;
  return error;
}

function notInstalled(): WechatError {
  const error: WechatError = new Error('WeChat is not installed');
  error.errCode = -1;
  return error;
}

/**
 * WeChat of a simulated phone. A login answers "simwx_<openid>_<random>", which the
 * development server accepts once as a sign-in of that WeChat identity.
 */
export function createSimulatedWechat(deviceId: string): { port: WechatPort; controls: WechatControls } {
  const openid = 'o' + deviceId.replace(/[^A-Za-z0-9]/g, '');
  let installed = true;
  let cancelNext = false;
  const handledUrls: string[] = [];
  const shares: { operation: string; options: unknown }[] = [];

  const share = async (operation: string, options: unknown): Promise<void> => {
    if (!installed) throw notInstalled();
    shares.push({ operation, options });
  };

  const port: WechatPort = {
    initialize: async () => undefined,
    isWechatInstalled: async () => ({ installed }),
    async login(options) {
      if (!installed) throw notInstalled();
      if (cancelNext) {
        cancelNext = false;
        throw cancelled();
      }
      const random = randomId().replace(/-/g, '');
      return { code: `simwx_${openid}_${random}`, ...(options?.state ? { state: options.state } : {}) };
    },
    async handleAppUrl({ url }) {
      handledUrls.push(url);
      return { handled: url.startsWith('wx') };
    },
    refreshAccessToken: async () => ({}),
    shareText: (options) => share('shareText', options),
    shareImage: (options) => share('shareImage', options),
    shareWebpage: (options) => share('shareWebpage', options),
    shareMiniProgram: (options) => share('shareMiniProgram', options),
    openWechat: () => share('openWechat', null),
  };

  const controls: WechatControls = {
    openid,
    setInstalled: (next) => void (installed = next),
    cancelNextLogin: () => void (cancelNext = true),
    handledUrls,
    shares,
  };
  return { port, controls };
}
