import type { SystemUIInfo, SystemUIPort } from '../ports';

/** A phone-sized screen where the host has none (Node). */
const FALLBACK_SCREEN = { width: 393, height: 852 } as const;

function screenSize(): { width: number; height: number } {
  if (typeof screen !== 'undefined') return { width: screen.width, height: screen.height };
  return { ...FALLBACK_SCREEN };
}
/** The web fallback of "SystemUI": no system bars, the device screen's size. */
export function createSystemUIWeb(): SystemUIPort {
  return {
    getNavigationBarHeight: async () => ({ height: 0 }),
    getStatusBarHeight: async () => ({ height: 0 }),
    async getSystemUIInfo(): Promise<SystemUIInfo> {
      const { width, height } = screenSize();
      return {
        navigationBarHeight: 0,
        statusBarHeight: 0,
        isGestureNavigation: false,
        screenWidth: width,
        screenHeight: height,
      };
    },
    getBottomSafeAreaInset: async () => ({ inset: 0, screenHeight: screenSize().height }),
  };
}
