import { Notify, type QNotifyCreateOptions } from 'quasar';
import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { kitIcon } from './asset-url';
import './layers.css';
import './notify.css';

export type NotifyType = 'info' | 'success' | 'warning' | 'error';

export interface NotifyOptions {
  /** Milliseconds; 1000 when absent. */
  timeout?: number;
  position?: QNotifyCreateOptions['position'];
  /** Buttons handed to the kit unchanged ({label, color, handler}). */
  actions?: QNotifyCreateOptions['actions'];
}

interface NotifyPreset {
  color: string;
  textColor: string;
  icon: string;
  iconSize: string;
}

const DEFAULT_TIMEOUT = 1000;

const preset = (type: NotifyType): NotifyPreset => ({
  color: 'white',
  textColor: 'dark',
  icon: `img:icons/notify-${type}.svg`,
  iconSize: '1em',
});

/** The look of each notice type: the same but for the icon. */
export const notifyPresets: Record<NotifyType, NotifyPreset> = {
  info: preset('info'),
  success: preset('success'),
  warning: preset('warning'),
  error: preset('error'),
};

function notify(message: string, type: NotifyType = 'info', options: NotifyOptions = {}): void {
  const look = notifyPresets[type];
  const classes = bridge.platform.getPlatform() === 'android' ? 'k-notify k-notify-android' : 'k-notify';
  Notify.create({
    message,
    timeout: options.timeout ?? DEFAULT_TIMEOUT,
    position: options.position ?? 'top',
    classes,
    badgeClass: 'k-hidden-notify-badge',
    color: look.color,
    textColor: look.textColor,
    icon: kitIcon(look.icon),
    iconSize: look.iconSize,
    // The same notice again while it shows is merged into it (and its time starts anew).
    group: true,
    ...(options.actions ? { actions: options.actions } : {}),
  });
  logger.debug(`Notification shown: ${type} - ${message}`);
}

export interface Notices {
  notify(message: string, type?: NotifyType, options?: NotifyOptions): void;
  info(message: string, options?: NotifyOptions): void;
  success(message: string, options?: NotifyOptions): void;
  warning(message: string, options?: NotifyOptions): void;
  error(message: string, options?: NotifyOptions): void;
}

/** Short notices at the top of the screen. */
export function useNotify(): Notices {
  return {
    notify,
    info: (message, options) => notify(message, 'info', options),
    success: (message, options) => notify(message, 'success', options),
    warning: (message, options) => notify(message, 'warning', options),
    error: (message, options) => notify(message, 'error', options),
  };
}
