import type { Linter } from 'eslint';

/** The import-boundary rules of the layers, one config per folder and per its tests. */
export function boundaryConfigs(): Linter.Config[];
/** The id of the import-boundary rule in those configs. */
export const BOUNDARY_RULE: string;

declare const config: Linter.Config[];
export default config;
