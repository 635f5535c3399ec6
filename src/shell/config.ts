/**
 * Transport settings. The defaults point at the local development server; a build for the
 * maker's server sets them through VITE_* variables, tests through `configure`.
 */
export interface AppConfig {
  /** Root of the REST API, ending before "/v1/". */
  apiRoot: string;
  /** Base address of the assistant's answer stream. */
  lodestarRoot: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  /** The maker's page for its desktop app, opened from the profile. */
  desktopSiteUrl: string;
  /** The maker's feedback forum, opened from the profile. */
  feedbackForumUrl: string;
}

const DEFAULT_API_ROOT = 'http://localhost:8787';

const apiRoot = import.meta.env?.VITE_API_ROOT ?? DEFAULT_API_ROOT;
/** The maker's web site, which serves the legal documents' embeddable pages. */
const siteRoot = import.meta.env?.VITE_SITE_ROOT ?? apiRoot;
const PRIVACY_POLICY_DOC = '5b0f3c1e-7a52-4d8e-9c61-2f4a8e0d7b13';
const TERMS_DOC = 'c3e8a9d2-41b6-4f07-8d5a-6e1b9f2c0a47';
const documentPage = (id: string): string => `${siteRoot}/doc/content/${id}?embed=true`;

export const appConfig: AppConfig = {
  apiRoot,
  lodestarRoot: apiRoot,
  privacyPolicyUrl: documentPage(PRIVACY_POLICY_DOC),
  termsUrl: documentPage(TERMS_DOC),
  desktopSiteUrl: import.meta.env?.VITE_DESKTOP_SITE_URL ?? `${siteRoot}/desktop`,
  feedbackForumUrl: import.meta.env?.VITE_FEEDBACK_FORUM_URL ?? `${siteRoot}/forum`,
};

export function configure(patch: Partial<AppConfig>): void {
  Object.assign(appConfig, patch);
}
