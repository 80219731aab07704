import type { Attempts } from './attempts';

/**
 * The one rule for wrong passwords, for the app's login and the console's sign-in alike: counted
 * per mobile number (whatever addresses they come from), a number is locked for a while after too
 * many, and a right password clears its count.
 */
export class PasswordLock {
  private readonly lockMs: number;

  constructor(
    private readonly attempts: Attempts,
    private readonly limits: { loginFailuresPerNumber: number; loginLockMinutes: number },
  ) {
    this.lockMs = limits.loginLockMinutes * 60_000;
  }

  /** How long the subject ("login:<mobile>") must wait before it may try again; 0 when it may. */
  async waitMs(subject: string): Promise<number> {
    const recent = await this.attempts.since(subject, new Date(Date.now() - this.lockMs));
    if (recent.count < this.limits.loginFailuresPerNumber || !recent.latest) {
      return 0;
    }
    return Math.max(0, Date.parse(recent.latest) + this.lockMs - Date.now());
  }

  async failed(subject: string): Promise<void> {
    await this.attempts.record(subject, new Date(Date.now() - this.lockMs));
  }

  async passed(subject: string): Promise<void> {
    await this.attempts.clear(subject);
  }
}
