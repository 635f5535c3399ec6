import type { App } from 'vue';
import { createI18n } from 'vue-i18n';
import { zhCN } from './zh-CN';

export const APP_LOCALE = 'zh-CN';

/** Catalogues by locale. The app's locale is fixed; "en-US" is kept empty. */
export const messageCatalogue = {
  'zh-CN': zhCN,
  'en-US': {},
};

export const i18n = createI18n({
  legacy: false,
  locale: APP_LOCALE,
  messages: messageCatalogue,
});

/** Look-up usable outside components (stores, services, notices). */
export const t = i18n.global.t;

/** Boot step: installs the catalogue into the user interface. */
export function i18nBoot(app: App): void {
  app.use(i18n);
}
