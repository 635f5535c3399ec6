/*
 * Supplies the profile menu as constant data, together with the guarded way its external entries
 * leave the app. An item either names a profile view or carries a click handler, and the handlers
 * pass a configured address to the bridge after a scheme check. Labels are translation keys, not
 * finished text.
 */
import { bridge } from '@/bridge';
import { appConfig } from '@/shell/config';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { isSafeWebUrl } from '@/shell/safety/is-safe-web-url';
import type { ProfileView } from './profile-views';

export interface ProfileMenuItem {
  icon: string;
  label: string;
  view?: ProfileView;
  onClick?: () => void;
}

export interface ProfileMenuSection {
  section: string;
  items: ProfileMenuItem[];
}

/** Opens one of the maker's pages outside the app; an address that is not http(s) is refused. */
export async function openMakerPage(url: string): Promise<void> {
  if (!isSafeWebUrl(url)) {
    logger.warn('Refused to open a page address that is not http or https');
    return;
  }
  // The menu handlers discard the promise, so a failure has to be caught and logged here or it
  // would become an unhandled rejection.
  try {
    await bridge.app.openUrl(url);
  } catch (error) {
    logger.error(`Failed to open page: ${errorText(error)}`);
  }
}

export const profileMenu: readonly ProfileMenuSection[] = [
  {
    section: 'tools',
    items: [
      { icon: 'img:icons/setting.svg', label: 'profile.settings', view: 'settings' },
      { icon: 'img:icons/notification.svg', label: 'profile.notifications.title', view: 'notifications' },
      { icon: 'img:icons/delete.svg', label: 'profile.recycle_bin.title', view: 'recycle-bin' },
    ],
  },
  {
    section: 'devices',
    items: [
      {
        icon: 'img:icons/desktop.svg',
        label: 'profile.desktop',
        // The address is read from the config at the click, not when this module loads.
        onClick: () => void openMakerPage(appConfig.desktopSiteUrl),
      },
      {
        icon: 'img:icons/feedback.svg',
        label: 'profile.feedback',
        onClick: () => void openMakerPage(appConfig.feedbackForumUrl),
      },
    ],
  },
  { section: 'about', items: [{ icon: 'img:icons/about.svg', label: 'profile.about.title', view: 'about' }] },
];
