import { TestBed } from '@angular/core/testing';
import { AppLanguage } from '../language/app-language';
import { OverlayText } from '../language/texts';
import { createTestDoubles, provideTestDoubles } from '../server/testing';
import { BackPresses, PRESS_AGAIN_TO_EXIT, type BackSteps } from './back-presses';

/** Screens that can take a number of each step before they run out of it. */
class FakeSteps implements BackSteps {
  readonly taken: string[] = [];
  constructor(
    public overlays = 0,
    public screens = 0,
    public awayFromHome = false,
  ) {}
  async closeOverlay(): Promise<boolean> {
    // The count drops on every call, also when nothing is left: from 1 the answer is true and 0
    // remains, from 0 it is false and -1 remains.
    return this.take('overlay', this.overlays-- > 0);
  }
  async popScreen(): Promise<boolean> {
    return this.take('pop', this.screens-- > 0);
  }
  async goHome(): Promise<boolean> {
    // Read before it is cleared, so that going Home succeeds once and the next press finds nothing
    // left to do.
    const away = this.awayFromHome;
    this.awayFromHome = false;
    return this.take('home', away);
  }
  private take(step: string, taken: boolean): boolean {
    if (taken) {
      this.taken.push(step);
    }
    return taken;
  }
}

describe('BackPresses', () => {
  let clock: number;
  let told: string[];
  let exits: number;

  function presses(steps: BackSteps): BackPresses {
    return new BackPresses(
      steps,
      (message) => told.push(message),
      () => (exits += 1),
      () => clock,
    );
  }

  beforeEach(() => {
    // Any finite start would do: the first press is compared with negative infinity, so it falls
    // outside the window and asks.
    clock = 1_000_000;
    told = [];
    exits = 0;
  });

  it('closes what is open first, then pops the screens, then goes to Home, then asks before leaving', async () => {
    const steps = new FakeSteps(1, 2, true);
    const back = presses(steps);
    // Four presses use up the one overlay, the two screens and the move to Home; the fifth finds
    // nothing and asks.
    for (let press = 0; press < 4; press++) {
      await back.press();
    }
    expect(steps.taken).toEqual(['overlay', 'pop', 'pop', 'home']);
    expect(told).toEqual([]);
    await back.press();
    expect(told).toEqual([PRESS_AGAIN_TO_EXIT]);
    expect(exits).toBe(0);
  });

  // The window includes its end: 2000 <= 2000 leaves the app. At 2100 the press counts as a new
  // first one, so the message is told twice.
  it.each<[string, number, number]>([
    ['at once', 0, 1],
    ['after 1.9 s', 1900, 1],
    ['after exactly 2 s', 2000, 1],
    ['after 2.1 s', 2100, 0],
  ])('on Home, a second press %s leaves the app (%s ms)', async (_, later, leaves) => {
    const back = presses(new FakeSteps());
    await back.press();
    clock += later;
    await back.press();
    expect(exits).toBe(leaves);
    expect(told).toEqual(
      leaves ? [PRESS_AGAIN_TO_EXIT] : [PRESS_AGAIN_TO_EXIT, PRESS_AGAIN_TO_EXIT],
    );
  });

  it('asks again when something else was handled between the two presses on Home', async () => {
    const steps = new FakeSteps();
    const back = presses(steps);
    await back.press();
    // Set afresh, not added to, because the first press has already taken the count to -1. Closing
    // this overlay forgets the earlier press on Home, so the third press asks again although the
    // clock has not moved.
    steps.overlays = 1;
    await back.press();
    await back.press();
    expect(exits).toBe(0);
    expect(told).toEqual([PRESS_AGAIN_TO_EXIT, PRESS_AGAIN_TO_EXIT]);
  });
});

describe('the line a first press on Home shows', () => {
  it.each([
    ['en', 'Press back again to exit'],
    ['kn', 'ಹೊರಬರಲು ಮತ್ತೊಮ್ಮೆ ಹಿಂದೆ ಒತ್ತಿ'],
    ['hi', 'बाहर निकलने के लिए फिर से बैक दबाएँ'],
  ] as const)('reads in %s: %s', async (language, line) => {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
    await TestBed.inject(AppLanguage).choose(language);
    expect(TestBed.inject(OverlayText).of(PRESS_AGAIN_TO_EXIT)).toBe(line);
  });
});
