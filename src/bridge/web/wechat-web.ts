/*
 * Takes the place of the WeChat SDK in a browser, where there is none to call. handleAppUrl is the
 * one call that resolves, answering that the URL was not handled; the others reject with a
 * BridgeUnavailableError.
 */
import { BridgeUnavailableError, type WechatPort } from '../ports';

const UNAVAILABLE_MESSAGE = 'WeChat SDK is not available on web';

function unavailable(): BridgeUnavailableError {
  return new BridgeUnavailableError('Wechat', UNAVAILABLE_MESSAGE);
}

/** The web fallback of "Wechat": there is no WeChat outside the phone app. */
export function createWechatWeb(): WechatPort {
  // Promise<never> fits whatever result a method promises, so login and the shares can use the
  // same helper.
  const failAfterTrace = async (operation: string, arg: unknown): Promise<never> => {
    console.log(`WeChat ${operation} called with:`, arg);
    throw unavailable();
  };
  return {
    initialize: (options) => failAfterTrace('initialize', options),
    // Rejects instead of answering "not installed", so callers need to handle an error here too.
    isWechatInstalled: async () => {
      throw unavailable();
    },
    login: (options) => failAfterTrace('login', options),
    async handleAppUrl() {
      console.log('WeChat handleAppUrl called with:');
      return { handled: false };
    },
    async refreshAccessToken() {
      console.log('WeChat refreshAccessToken called with:');
      throw unavailable();
    },
    shareText: (options) => failAfterTrace('shareText', options),
    shareImage: (options) => failAfterTrace('shareImage', options),
    shareWebpage: (options) => failAfterTrace('shareWebpage', options),
    shareMiniProgram: (options) => failAfterTrace('shareMiniProgram', options),
    openWechat: async () => {
      throw unavailable();
    },
  };
}
