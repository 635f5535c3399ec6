import { JSDOM } from 'jsdom';

/**
 * Memo content is parsed with the page's DOMParser. A test that runs in Node (where the phone's
 * file transfers work as on a device) gets jsdom's.
 */
export function installDomParser(): void {
  globalThis.DOMParser ??= new JSDOM('').window.DOMParser;
}
