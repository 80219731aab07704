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

  /**
   * Runs the password check of one sign-in as a counted attempt. It is counted before the check,
   * and attempts sent at once take turns, so that no more than the limit are checked; `check` is told whether
   * the number is refused to the address (a temporary password may still be tried) and answers
   * whether the password was right. A refused attempt, a right password or a check that failed
   * (a busy server) is not counted as a wrong password. `refusedFor` is how long the refusal
   * lasts, in ms (0 when there is none).
   */
  async attempt(
    mobile: string,
    address: string,
    check: (refused: boolean) => Promise<boolean>,
  ): Promise<{ signedIn: boolean; refusedFor: number }> {
    const since = new Date(Date.now() - this.windowMs);
    const pair = `${this.kind}:${mobile}@${address}`;
    const limits: [string, number][] = [
      [pair, this.limits.loginFailuresPerNumber],
      [`${this.kind}:${mobile}`, this.limits.loginFailuresPerNumberAnywhere],
    ];
    const tags = await this.attempts.recordWithin(limits, since);
    const uncount = async () => {
      for (const [index, tag] of (tags ?? []).entries()) {
        await this.attempts.remove(limits[index][0], tag);
      }
    };
    const refusedFor = tags ? 0 : await this.refusal(limits, since);
    let signedIn: boolean;
    try {
      signedIn = await check(refusedFor > 0);
    } catch (error) {
      await uncount();
      throw error;
    }
    if (signedIn) {
      // A right password from this address starts its count again; the number's count loses
      // this attempt only.
      await uncount();
      await this.attempts.clear(pair);
    }
    return { signedIn, refusedFor };
  }

  /** How long a refusal lasts: a window from the latest wrong password (at least a moment). */
  private async refusal(limits: [string, number][], since: Date): Promise<number> {
    let wait = 1;
    for (const [subject, max] of limits) {
      const recent = await this.attempts.since(subject, since);
      if (recent.count >= max && recent.latest) {
        wait = Math.max(wait, Date.parse(recent.latest) + this.windowMs - Date.now());
      }
    }
    return wait;
  }
}
