import type { Settings } from './settings.ts';

export type ConfigShape = 'rotate' | 'config' | 'plain' | 'double';
export type TaskOutcome = 'fail' | 'vanish' | 'no-result';

export interface PlannedOutcome {
  outcome: TaskOutcome;
  message?: string;
  /** Only a task of this job type takes the outcome; absent: the next task of any type. */
  jobType?: string;
}

export interface Fault {
  id: number;
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  status?: number;
  body?: unknown;
  malformed?: boolean;
  empty?: boolean;
  delayMs?: number;
  /** How many more requests it applies to; undefined: until cleared. */
  remaining?: number;
}

export interface RequestRecord {
  method: string;
  path: string;
  status: number;
  authorization: boolean;
  taskToken: boolean;
  at: number;
}

/**
 * The values that can change while the server runs. Outside test mode they stay at the
 * settings' values; the test controls change them.
 */
export class Runtime {
  accessTokenTtlSeconds!: number;
  refreshTokenTtlSeconds!: number;
  refreshGraceSeconds!: number;
  taskTokenTtlSeconds!: number;
  presignTtlSeconds!: number;
  queueLength!: number;
  pollAfterMs!: number;
  processingSteps!: number;
  /** Access tokens of an older generation are refused. */
  accessGeneration = 1;
  configShape: ConfigShape = 'rotate';
  configOverrides: Record<string, unknown> = {};
  configServed = 0;
  outcomes: PlannedOutcome[] = [];
  faults: Fault[] = [];
  private nextFaultId = 1;
  readonly requests: RequestRecord[] = [];

  constructor(private readonly settings: Settings) {
    this.reset();
  }

  reset(): void {
    const s = this.settings;
    this.accessTokenTtlSeconds = s.accessTokenTtlSeconds;
    this.refreshTokenTtlSeconds = s.refreshTokenTtlSeconds;
    this.refreshGraceSeconds = s.refreshGraceSeconds;
    this.taskTokenTtlSeconds = s.taskTokenTtlSeconds;
    this.presignTtlSeconds = s.presignTtlSeconds;
    this.queueLength = s.queueLength;
    this.pollAfterMs = s.pollAfterMs;
    this.processingSteps = s.processingSteps;
    this.configShape = 'rotate';
    this.configOverrides = {};
    this.outcomes = [];
    this.faults = [];
    this.requests.length = 0;
  }

  addFault(f: Omit<Fault, 'id'>): Fault {
    const fault = { ...f, id: this.nextFaultId++ };
    this.faults.push(fault);
    return fault;
  }

  /** The fault that applies to this request, counted as used. */
  takeFault(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (i < 0) return undefined;
    const f = this.faults[i]!;
    if (f.remaining !== undefined) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.faults.splice(i, 1);
    }
    return f;
  }

  takeOutcome(jobType: string): PlannedOutcome | undefined {
    const i = this.outcomes.findIndex((o) => !o.jobType || o.jobType === jobType);
    return i < 0 ? undefined : this.outcomes.splice(i, 1)[0];
  }

  record(r: RequestRecord): void {
    this.requests.push(r);
    if (this.requests.length > 500) this.requests.splice(0, this.requests.length - 500);
  }
}
