import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');

/** A full collection, so that no timed run pays for the garbage of the one before. */
export const collectGarbage = runInNewContext('gc') as () => void;
