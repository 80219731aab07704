/*
 * Drives BackButton through a fake native bridge, which keeps the registered handler so a test can
 * fire presses and counts exits, while a spy counts history entries.
 */
import { TestBed } from '@angular/core/testing';
import { BackButton, NATIVE_BACK_BUTTON, type NativeBackButton } from './back-button';

describe('BackButton in the native apps', () => {
  let pressNative: () => void;
  let exits: number;
  let pushes: number;

  beforeEach(() => {
    exits = 0;
    pushes = 0;
    // pressNative stays unset until BackButton registers its handler here.
    const native: NativeBackButton = {
      onPress: (handler) => (pressNative = handler),
      exitApp: () => (exits += 1),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: NATIVE_BACK_BUTTON, useValue: native }],
    });
    vi.spyOn(window.history, 'pushState').mockImplementation(() => (pushes += 1));
  });

  afterEach(() => vi.restoreAllMocks());

  it("runs the action on each of Capacitor's back-button events, one press after the other", async () => {
    const backButton = TestBed.inject(BackButton);
    const handled: string[] = [];
    // Each run of the action puts its own resolver here, so release() ends only the run that is
    // waiting.
    let release: () => void = () => undefined;
    backButton.onPress(async () => {
      handled.push('start');
      await new Promise<void>((resolve) => (release = resolve));
      handled.push('end');
    });
    pressNative();
    pressNative();
    // Both presses are already in, yet one "start" shows: the second waits until the first
    // action's promise settles.
    await vi.waitFor(() => expect(handled).toEqual(['start']));
    release();
    await vi.waitFor(() => expect(handled).toEqual(['start', 'end', 'start']));
    release();
    await vi.waitFor(() => expect(handled).toEqual(['start', 'end', 'start', 'end']));
  });

  it('closes the app through Capacitor and leaves the history alone', () => {
    const backButton = TestBed.inject(BackButton);
    backButton.onPress(async () => undefined);
    // Even with a depth of 3 set, pushState must not be called.
    backButton.setDepth(3);
    backButton.exitApp();
    expect(exits).toBe(1);
    expect(pushes).toBe(0);
  });
});
