// Development fault switch: the next `count` requests to a path answer `status`, or are held for
// `delayMs` before being handled normally. A path ending in "*" matches every path with that prefix.
export type Fault = {
  path: string;
  method: string | null;
  remaining: number;
  status: number | null;
  delayMs: number;
};

export class FaultSwitch {
  #faults: Fault[] = [];

  add(fault: Fault): void {
    this.#faults.push(fault);
  }

  clear(): void {
    this.#faults = [];
  }

  list(): readonly Fault[] {
    return this.#faults;
  }

  /** Takes one use of the first fault that matches the request, if any. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.#faults.find((candidate) => matches(candidate, method, path));
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0)
      this.#faults = this.#faults.filter((candidate) => candidate !== fault);
    return fault;
  }
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== null && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}
