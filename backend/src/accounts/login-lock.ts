import type { Attempts } from './attempts';

export interface LoginLockLimits {
  /** Wrong passwords for one number from one address before that address is refused for it. */
  loginFailuresPerNumber: number;
  /** Wrong passwords for one number from all addresses before the number is refused. */
  loginFailuresPerNumberAnywhere: number;
  /** The window of counted wrong passwords, and how long a refusal then lasts. */
  loginLockMinutes: number;
}

/**
 * The one rule of wrong passwords, for the app's login and the console's sign-in. Failures are
 * counted per number and address together, so that a stranger's guesses lock out the stranger
 * and not the owner; a much higher count per number, from all addresses, bounds guessing spread
 * over many addresses. The counts live in the database, so all servers apply them alike.
 */
export class LoginLock {
  private readonly windowMs: number;

  constructor(
    private readonly attempts: Attempts,
    private readonly limits: LoginLockLimits,
    /** Keeps the app's counts and the console's apart: "login" or "console-login". */
    private readonly kind: string,
  ) {
    this.windowMs = limits.loginLockMinutes * 60_000;
  }

  private subjects(mobile: string, address: string) {
    return { pair: `${this.kind}:${mobile}@${address}`, number: `${this.kind}:${mobile}` };
  }

  /** How long the number stays refused to this address, in ms; 0 when it is not. */
  async refusedFor(mobile: string, address: string): Promise<number> {
    const { pair, number } = this.subjects(mobile, address);
    const since = new Date(Date.now() - this.windowMs);
    const limits: [string, number][] = [
      [pair, this.limits.loginFailuresPerNumber],
      [number, this.limits.loginFailuresPerNumberAnywhere],
    ];
    let wait = 0;
    for (const [subject, max] of limits) {
      const recent = await this.attempts.since(subject, since);
      if (recent.count >= max && recent.latest) {
        wait = Math.max(wait, Date.parse(recent.latest) + this.windowMs - Date.now());
      }
    }
    return wait;
  }

  async failed(mobile: string, address: string): Promise<void> {
    const keepSince = new Date(Date.now() - this.windowMs);
    for (const subject of Object.values(this.subjects(mobile, address))) {
      await this.attempts.record(subject, keepSince);
    }
  }

  /** A right password from this address starts its count again (the count of the number stays). */
  async succeeded(mobile: string, address: string): Promise<void> {
    await this.attempts.clear(this.subjects(mobile, address).pair);
  }
}
