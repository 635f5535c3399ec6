/*
 * Maps each profile view name to a lazily loaded component and its header data, and gives views
 * typed access to what their host provides. The name union and the table are tied together by the
 * Record type, so a name added to one without the other does not compile. Host and views meet
 * through Vue's provide/inject under the string keys declared here.
 */
import { defineAsyncComponent, inject, type Component, type Ref } from 'vue';

export type ProfileView =
  | 'home'
  | 'personal-info'
  | 'edit-nickname'
  | 'phone-binding'
  | 'delete-account'
  | 'settings'
  | 'fleeting-sync'
  | 'recycle-bin'
  | 'notifications'
  | 'about';

export interface ProfileViewRow {
  component: Component;
  titleKey: string;
  rightButtonIcon?: string;
}

/**
 * Undefined stands for no action being set.
 */
export type HeaderAction = (() => void) | undefined;

export interface ProfileHeaderConfig {
  title: string;
  showBack: boolean;
  onBack: () => void;
  rightButton?: { icon: string; onClick: () => void };
}

export interface ProfileNavigation {
  navigateTo(view: ProfileView): void;
  navigateBack(): void;
}

/**
 * The import runs when the component is first rendered, so loading the table does not load the
 * views.
 */
const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

/** Every sub-view of the profile, with its header. */
export const profileViewTable: Readonly<Record<ProfileView, ProfileViewRow>> = {
  home: { component: lazy(() => import('./ProfileHome.vue')), titleKey: 'profile.title' },
  'personal-info': {
    component: lazy(() => import('./PersonalInfo.vue')),
    titleKey: 'profile.user_info.title',
  },
  'edit-nickname': {
    component: lazy(() => import('./EditNickname.vue')),
    titleKey: 'profile.edit_nickname.title',
  },
  'phone-binding': { component: lazy(() => import('./PhoneBinding.vue')), titleKey: 'phone_binding.title' },
  'delete-account': {
    component: lazy(() => import('./DeleteAccount.vue')),
    titleKey: 'profile.delete_account.title',
  },
  settings: { component: lazy(() => import('./AppSettings.vue')), titleKey: 'settings.title' },
  'fleeting-sync': {
    component: lazy(() => import('./FleetingSyncSetting.vue')),
    titleKey: 'settings.fleeting.sync_settings',
  },
  'recycle-bin': {
    component: lazy(() => import('./RecycleBin.vue')),
    titleKey: 'profile.recycle_bin.title',
    rightButtonIcon: 'img:icons/delete.svg',
  },
  notifications: {
    component: lazy(() => import('./NotificationCenter.vue')),
    titleKey: 'profile.notifications.title',
    rightButtonIcon: 'img:icons/clear.svg',
  },
  about: { component: lazy(() => import('./AboutApp.vue')), titleKey: 'profile.about.title' },
};

/**
 * Checks own keys only: "toString" is rejected, although the `in` operator would find it through
 * the prototype.
 */
export function isProfileView(name: unknown): name is ProfileView {
  return typeof name === 'string' && Object.hasOwn(profileViewTable, name);
}

/** Names under which the host provides its navigation and header actions. */
export const PROFILE_NAVIGATION = 'profileNavigation';
/**
 * Plain strings carry no type for inject, so a provider and its reader must agree on the value's
 * type by hand.
 */
export const SET_RIGHT_BUTTON_ACTION = 'setRightButtonAction';
export const SET_HEADER_DOUBLE_CLICK_ACTION = 'setHeaderDoubleClickAction';
export const RIGHT_BUTTON_ACTION = 'rightButtonAction';
export const HEADER_DOUBLE_CLICK_ACTION = 'headerDoubleClickAction';

/**
 * Call it during a component's setup, where inject works. The null default avoids Vue's warning
 * about a missing provider and leads to the error below instead.
 */
export function useProfileNavigation(): ProfileNavigation {
  const navigation = inject<ProfileNavigation | null>(PROFILE_NAVIGATION, null);
  if (!navigation) throw new Error('A profile view is shown outside the profile host');
  return navigation;
}

/**
 * There are two kinds of absence: the result is undefined when no ancestor provides `name`, while
 * a provided ref may itself hold undefined.
 */
export function injectHeaderAction(name: string): Readonly<Ref<HeaderAction>> | undefined {
  return inject<Readonly<Ref<HeaderAction>> | undefined>(name, undefined);
}
