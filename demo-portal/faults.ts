// The fault switch: off unless a test turns it on. A fault matches a call by
// its route name (or a path fragment) and changes how it is answered.

export interface Fault {
  /** Route name ("login", "programs", ...) or a fragment of the service path; "*" for every call. */
  match: string;
  /** Answer with this status (the body is a small JSON error unless body says otherwise). */
  status?: number;
  /**
   * "not-json": an HTML error page; "json": the given json; "latin1": the real reply in ISO-8859-1 without
   * charset; "drop": close the connection; "hold": never answer (until reset).
   */
  body?: 'not-json' | 'json' | 'latin1' | 'drop' | 'hold';
  json?: unknown;
  /** Delay before answering, in milliseconds. */
  latencyMs?: number;
  /** How many calls it applies to (default: all until cleared). */
  times?: number;
}

export class FaultSwitch {
  private faults: Fault[] = [];
  /** Latency added to every portal call (benchmarks). */
  latencyMs = 0;

  set(faults: Fault[]): void {
    this.faults = faults.map((f) => ({ ...f }));
  }

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
    this.latencyMs = 0;
  }

  /** The fault for a call, used up by one when it has a count. */
  take(routeName: string, path: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) => f.match === '*' || f.match === routeName || (f.match.includes('/') && path.includes(f.match)),
    );
    if (i < 0) return undefined;
    const fault = this.faults[i];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(i, 1);
    }
    return fault;
  }
}
