import { type DevServer, type TestAccount } from '../index';
import { type FaultRule } from '../http/faults';

/** A fault rule as JSON: a pattern travels as `{ regex, flags }`, "every request" as `times: "all"`. */
export type FaultRuleJson = Omit<FaultRule, 'path' | 'times'> & {
  path: string | { regex: string; flags?: string };
  times?: number | 'all';
};

/** What the control routes reach of the server: its test operations. */
export type ControlledServer = Omit<DevServer, 'url' | 'port' | 'close' | 'flush'> & {
  createAccountWithoutPhone(): TestAccount;
};
