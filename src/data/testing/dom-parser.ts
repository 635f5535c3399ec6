import { createRequire } from 'node:module';

/** What is used of jsdom, which ships no types. */
interface JsdomModule {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
}

/**
 * Memo content is parsed with the page's DOMParser. A test that runs in Node (where the phone's
 * file transfers work as on a device) gets jsdom's.
 */
export function installDomParser(): void {
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
  globalThis.DOMParser ??= new JSDOM('').window.DOMParser;
}
