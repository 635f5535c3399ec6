/**
 * Shapes and calls for reading the sizes of the system bars and the screen, one at a time or
 * together as one `SystemUIInfo`.
 */
export interface SystemUIInfo {
  navigationBarHeight: number;
  statusBarHeight: number;
  isGestureNavigation: boolean;
  screenWidth: number;
  screenHeight: number;
}

/** The app's own plug-in "SystemUI"; values in CSS pixels. */
export interface SystemUIPort {
  getNavigationBarHeight(): Promise<{ height: number }>;
  getStatusBarHeight(): Promise<{ height: number }>;
  getSystemUIInfo(): Promise<SystemUIInfo>;
  getBottomSafeAreaInset(): Promise<{ inset: number; screenHeight: number }>;
}
