// Limits of the report service: few recipients per request, and few requests per record and
// e-mails per address within a time window, so that no recipient is flooded; the e-mails per
// account are counted in its mail budget (data/mail-budget.ts).

export interface ReportLimits {
  /** Recipients one request may name. */
  maxRecipients: number;
  /** Requests per record within `windowMs`. */
  perRecord: number;
  /** E-mails per address within `windowMs`. */
  perAddress: number;
  windowMs: number;
  /** Keys tracked at most per counter (the oldest are forgotten first). */
  maxTracked: number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = {
  maxRecipients: 20,
  perRecord: 20,
  perAddress: 20,
  windowMs: 60 * 60 * 1000,
  maxTracked: 10000,
};

/** Events per key within a sliding window; in memory, so a restart forgets them. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxTracked: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `count` more events fit for `key`, or 0 when they fit now. */
  retryAfter(key: string, count = 1): number {
    if (count > this.limit) return this.windowMs;
    const times = this.current(key);
    const over = times.length + count - this.limit;
    if (over <= 0) return 0;
    return Math.max(1, times[over - 1] + this.windowMs - this.now());
  }

  add(key: string, count = 1): void {
    const times = this.current(key);
    if (!this.events.has(key) && this.events.size >= this.maxTracked) {
      const oldest = this.events.keys().next();
      if (!oldest.done) this.events.delete(oldest.value);
    }
    for (let i = 0; i < count; i += 1) times.push(this.now());
    // Only the newest `limit` events can ever matter.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.events.set(key, times);
  }

  private current(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.events.delete(key);
    return times;
  }
}
