import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { isNodeHost } from './environment';

let loading: Promise<SqlJsStatic> | null = null;

/** The WebAssembly SQLite engine, loaded once per page or process. */
export function loadSqlEngine(): Promise<SqlJsStatic> {
  // Node finds the wasm beside the package; a page fetches the copy Vite serves.
  loading ??= isNodeHost ? initSqlJs() : initSqlJs({ locateFile: () => wasmUrl });
  return loading;
}
