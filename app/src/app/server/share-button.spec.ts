/*
 * Checks two things: that a title is reduced to plain text with the app's name after it, and that
 * a tap passes a text and the app address to the share sheet. The sheet is a stub that resolves
 * with the outcome of the row, so each outcome's note can be read from the rendered element.
 */
import { TestBed } from '@angular/core/testing';
import { ShareSheet, type ShareOutcome } from '../platform/share-sheet';
import { ShareButton, titleToShare } from './share-button';
import { TEST_CONFIG, createTestDoubles, provideTestDoubles, settle } from './testing';

describe('titleToShare', () => {
  it.each([
    ['Monsoon <b>early</b> this year', 'Monsoon early this year — eAgrovana'],
    ['<img src="x" onerror="window.ran = 1">Rain &amp; wind', 'Rain & wind — eAgrovana'],
    [undefined, ' — eAgrovana'],
  ])('%s', (title, text) => {
    expect(titleToShare(title)).toBe(text);
    // The second title's `onerror` would set `ran` to 1 if its markup were run instead of only
    // parsed.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });
});

describe('ShareButton', () => {
  it.each([
    ['copied', 'Copied: paste it into a message to share it.'],
    ['failed', 'Could not share. Please try again.'],
    ['shared', null],
    ['cancelled', null],
  ] as const)(
    'hands the text made at the tap and the app address to the share sheet; %s shows %s',
    async (outcome: ShareOutcome, note) => {
      const share = vi.fn(async () => outcome);
      TestBed.configureTestingModule({
        providers: [
          ...provideTestDoubles(createTestDoubles()),
          { provide: ShareSheet, useValue: { share } },
        ],
      });
      const fixture = TestBed.createComponent(ShareButton);
      let made = 0;
      // The counter shows when the text is made: an earlier call, during rendering for instance,
      // would make the tap send "text 2".
      fixture.componentRef.setInput('compose', () => `text ${++made}`);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      element.querySelector('button')!.click();
      await settle();
      await fixture.whenStable();
      expect(share).toHaveBeenCalledWith('text 1', TEST_CONFIG.APP_URL);
      // With no note rendered the lookup falls back to null, which is what the "shared" and
      // "cancelled" rows expect.
      expect(element.querySelector('.share-note')?.textContent ?? null).toBe(note);
    },
  );
});
