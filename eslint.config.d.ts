import type { Linter } from 'eslint';

/** The import-boundary rules of the layers, one config per folder and per its tests. */
export function boundaryConfigs(): Linter.Config[];

declare const config: Linter.Config[];
export default config;
