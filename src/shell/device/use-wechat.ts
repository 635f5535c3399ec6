import { bridge } from '@/bridge';
import { appConfig } from '@/shell/config';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export enum WechatShareScene {
  SESSION = 0,
  TIMELINE = 1,
  FAVORITE = 2,
}

export interface WechatShareOptions {
  scene?: WechatShareScene;
  url?: string;
  image?: string;
  title: string;
  description?: string;
}

/** The two document pages of the maker's site (settings of the app). */
export const legalLinks: { readonly policy_url: string; readonly terms_url: string } = {
  get policy_url() {
    return appConfig.privacyPolicyUrl;
  },
  get terms_url() {
    return appConfig.termsUrl;
  },
};

export interface Wechat {
  isWechatInstalled(): Promise<boolean>;
  login(): Promise<{ code: string }>;
  share(options: WechatShareOptions): Promise<void>;
  openWechat(): Promise<void>;
}

/** The failure of every operation on a phone without WeChat. */
export const WECHAT_NOT_INSTALLED = 'WeChat is not installed';

// Once the bridge is in use, every address that opens the app goes to the plug-in.
let forwardingUrls = false;

function forwardAppUrls(): void {
  if (forwardingUrls) return;
  forwardingUrls = true;
  bridge.app
    .addAppUrlOpenListener(({ url }) => {
      bridge.wechat
        .handleAppUrl({ url })
        .catch((error: unknown) => logger.error(`Failed to handle WeChat URL: ${errorText(error)}`));
    })
    .catch((error: unknown) => logger.error(`Failed to handle WeChat URL: ${errorText(error)}`));
}

async function isWechatInstalled(): Promise<boolean> {
  try {
    return (await bridge.wechat.isWechatInstalled()).installed;
  } catch (error) {
    logger.error(`Failed to check WeChat installation: ${errorText(error)}`);
    return false;
  }
}

async function login(): Promise<{ code: string }> {
  try {
    if (!(await isWechatInstalled())) throw new Error(WECHAT_NOT_INSTALLED);
    return await bridge.wechat.login();
  } catch (error) {
    // The plug-in's failure goes on unchanged: its errCode tells a cancel.
    logger.error(`WeChat login failed: ${errorText(error)}`);
    throw error;
  }
}

async function share(options: WechatShareOptions): Promise<void> {
  if (!(await isWechatInstalled())) throw new Error(WECHAT_NOT_INSTALLED);
  const scene = options.scene || WechatShareScene.SESSION;
  if (options.url) {
    await bridge.wechat.shareWebpage({
      webpageUrl: options.url,
      title: options.title,
      description: options.description ?? '',
      scene,
    });
  } else if (options.image) {
    await bridge.wechat.shareImage({ image: options.image, scene });
  } else {
    await bridge.wechat.shareText({ text: options.title, scene });
  }
}

async function openWechat(): Promise<void> {
  if (!(await isWechatInstalled())) throw new Error(WECHAT_NOT_INSTALLED);
  await bridge.wechat.openWechat();
}

/** The WeChat bridge: installation check, sign-in code, sharing. */
export function useWechat(): Wechat {
  forwardAppUrls();
  return { isWechatInstalled, login, share, openWechat };
}
