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
}

const DEFAULT_API_ROOT = 'http://localhost:8787';

const apiRoot = import.meta.env?.VITE_API_ROOT ?? DEFAULT_API_ROOT;

export const appConfig: AppConfig = {
  apiRoot,
  lodestarRoot: apiRoot,
  privacyPolicyUrl: `${apiRoot}/docs/privacy.html`,
  termsUrl: `${apiRoot}/docs/terms.html`,
};

export function configure(patch: Partial<AppConfig>): void {
  Object.assign(appConfig, patch);
}
