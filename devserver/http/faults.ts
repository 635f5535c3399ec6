/**
 * Scripted misbehaviour for tests, matched by method and path. `drop` closes the connection
 * before the server acts; `lose-reply` lets the server act (a write is stored) and then closes
 * the connection instead of answering, as when a reply is lost on its way back. `delay` holds
 * the request before the server acts, or with `afterAction` holds the reply after it acted.
 * `ask` scripts the answer stream (see `AskScript`).
 */
import { type AskScript } from '../core/lodestar-answer';

export type FaultSpec =
  | { kind: 'refuse'; status?: number }
  | { kind: 'drop' }
  | { kind: 'lose-reply' }
  | { kind: 'delay'; ms: number; afterAction?: boolean }
  | { kind: 'code'; code: number; msg?: string; status?: number; data?: unknown }
  | AskScript;

export type FaultRule = FaultSpec & {
  /** Upper-case HTTP method; any method (preflights apart) when left out. */
  method?: string;
  /** Exact path (without query), or a pattern tested against it. */
  path: string | RegExp;
  /** How many matching requests it hits; 1 when left out, `Infinity` for all of them. */
  times?: number;
};

export interface FaultHandle {
  /** Requests hit so far. */
  readonly hits: number;
  remove(): void;
}

export interface FaultControls {
  add(rule: FaultRule): FaultHandle;
  clear(): void;
}

interface ActiveFault {
  rule: FaultRule;
  remaining: number;
  hits: number;
}

export class FaultTable implements FaultControls {
  private active: ActiveFault[] = [];

  add(rule: FaultRule): FaultHandle {
    const fault: ActiveFault = { rule, remaining: rule.times ?? 1, hits: 0 };
    this.active.push(fault);
    return {
      get hits() {
        return fault.hits;
      },
      remove: () => {
        this.active = this.active.filter((f) => f !== fault);
      },
    };
  }

  clear(): void {
    this.active = [];
  }

  /** The first fault that matches, counted as used. */
  take(method: string, path: string): FaultSpec | undefined {
    const fault = this.active.find((f) => f.remaining > 0 && matches(f.rule, method, path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    fault.hits += 1;
    if (fault.remaining <= 0) this.active = this.active.filter((f) => f !== fault);
    return fault.rule;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method ? rule.method.toUpperCase() !== method : method === 'OPTIONS') return false;
  if (typeof rule.path === 'string') return rule.path === path;
  rule.path.lastIndex = 0;
  return rule.path.test(path);
}
