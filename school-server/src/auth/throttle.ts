interface Window {
  count: number;
  resetsAt: number;
}

export interface ThrottleLimits {
  perId: number;
  perAddress: number;
  windowMs: number;
}

export type ThrottleDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts sign-in attempts per student ID and per client address in fixed windows. An attempt is
 * counted when it begins, before the password is hashed, so parallel guesses cannot slip past
 * the limit; a successful sign-in then takes its attempt back, leaving only failures counted.
 */
export class SignInThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  begin(id: string, address: string): ThrottleDecision {
    const time = this.now();
    const idWindow = this.current(`id:${id}`, time);
    const addressWindow = this.current(`address:${address}`, time);
    const full = [
      idWindow.count >= this.limits.perId ? idWindow : undefined,
      addressWindow.count >= this.limits.perAddress ? addressWindow : undefined,
    ].filter((window) => window !== undefined);
    if (full.length > 0) {
      const resetsAt = Math.max(...full.map((window) => window.resetsAt));
      return { allowed: false, retryAfterSeconds: Math.ceil((resetsAt - time) / 1000) };
    }
    idWindow.count += 1;
    addressWindow.count += 1;
    return { allowed: true };
  }

  /** The attempt begun for this ID and address succeeded: the ID's failures are forgotten. */
  succeeded(id: string, address: string): void {
    this.windows.delete(`id:${id}`);
    const addressWindow = this.windows.get(`address:${address}`);
    if (addressWindow && addressWindow.count > 0) addressWindow.count -= 1;
  }

  private current(key: string, time: number): Window {
    let window = this.windows.get(key);
    if (!window || window.resetsAt <= time) {
      if (this.windows.size >= 10_000) this.forgetExpired(time);
      window = { count: 0, resetsAt: time + this.limits.windowMs };
      this.windows.set(key, window);
    }
    return window;
  }

  private forgetExpired(time: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetsAt <= time) this.windows.delete(key);
    }
  }
}
