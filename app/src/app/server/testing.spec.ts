/*
 * Checks that runPastEveryTimer drains a chain of timers up to 390 seconds deep on Vitest's fake
 * clock, and gives up on one that never ends.
 */
import { runPastEveryTimer, useFakeClock } from './testing';

describe('runPastEveryTimer', () => {
  useFakeClock();

  it('runs timers however late, and the timers and promises they set in turn', async () => {
    const ran: string[] = [];
    setTimeout(() => {
      ran.push('after 90 s');
      void Promise.resolve().then(() =>
        setTimeout(() => ran.push('5 minutes after that'), 300_000),
      );
    }, 90_000);
    await runPastEveryTimer();
    expect(ran).toEqual(['after 90 s', '5 minutes after that']);
  });

  it('fails while a repeating timer is left running', async () => {
    const timer = setInterval(() => undefined, 15_000);
    // Each round fires the interval once and it is set again, so the count stays at 1.
    await expect(runPastEveryTimer()).rejects.toThrow('1 timers still pending after 100 rounds');
    clearInterval(timer);
  });
});
