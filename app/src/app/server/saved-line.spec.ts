/*
 * Checks the line that dates a screen's content in three layers: a moment formatted as text, an
 * origin turned into a text key with its moments, and the component that renders both. The first
 * two groups call plain functions. The last one renders the component through Angular's test bed
 * with the shared doubles, where an origin goes in as an input and the text is read back from the
 * element with the status role.
 */
import { TestBed } from '@angular/core/testing';
import { AppLanguage } from '../language/app-language';
import { SavedLine, dayAndTime, originLine, type ContentOrigin } from './saved-line';
import { createTestDoubles, provideTestDoubles, settle } from './testing';

// Local times, so the figures read the same whatever the machine's time zone.
const christmasMorning = new Date(2026, 11, 24, 9, 12);

describe('dayAndTime', () => {
  // Months count from 0 in the Date constructor, so 11 is December and 0 is January. The second
  // row holds two edges: the day is not padded ("5", not "05"), and three minutes past midnight
  // reads 00:03, never 24:03.
  it.each([
    [christmasMorning, '24 Dec 2026, 09:12'],
    [new Date(2027, 0, 5, 0, 3), '5 Jan 2027, 00:03'],
    [new Date(2026, 5, 30, 23, 59), '30 Jun 2026, 23:59'],
  ])('%s reads %s', (moment, text) => {
    expect(dayAndTime(moment)).toBe(text);
  });
});

describe('originLine', () => {
  // The last column is the expected text key, with undefined where no line is due. Fresh content
  // appears twice because only `withFresh` decides whether it gets one.
  const cases: [string, ContentOrigin | null, boolean, string | undefined][] = [
    ['nothing shown yet', null, true, undefined],
    ['a fresh reply', { from: 'server', receivedAt: christmasMorning }, false, undefined],
    [
      'a fresh price reply',
      { from: 'server', receivedAt: christmasMorning },
      true,
      'saved.updated',
    ],
    [
      'a copy while refreshing',
      { from: 'saved', savedAt: christmasMorning, because: 'refreshing' },
      false,
      'saved.saved',
    ],
    [
      'a copy when offline',
      { from: 'saved', savedAt: christmasMorning, because: 'offline' },
      false,
      'saved.savedOffline',
    ],
    [
      'a copy after a server failure',
      { from: 'saved', savedAt: christmasMorning, because: 'server-failed' },
      true,
      'saved.savedNotRefreshed',
    ],
  ];
  it.each(cases)('%s', (_case, origin, withFresh, key) => {
    expect(originLine(origin, withFresh)).toEqual(
      key === undefined ? undefined : { key, at: christmasMorning },
    );
  });

  // Only these two reasons have a second wording; `originLine` ignores `triedAgainAt` while a copy
  // is merely being refreshed.
  it.each([
    ['offline', 'saved.stillOffline'],
    ['server-failed', 'saved.stillNotRefreshed'],
  ] as const)('a copy asked for again, %s, names when it was tried', (because, key) => {
    const triedAgainAt = new Date(2026, 11, 24, 9, 40);
    expect(originLine({ from: 'saved', savedAt: christmasMorning, because, triedAgainAt })).toEqual(
      { key, at: christmasMorning, triedAgainAt },
    );
  });
});

describe('SavedLine', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
  });

  it('shows the line for a saved copy and nothing once fresh content replaces it', async () => {
    const fixture = TestBed.createComponent(SavedLine);
    fixture.componentRef.setInput('origin', {
      from: 'saved',
      savedAt: christmasMorning,
      because: 'offline',
    } satisfies ContentOrigin);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'Saved 24 Dec 2026, 09:12 — you are offline',
    );

    // `withFresh` keeps its default of false, so a server origin yields no line and the paragraph
    // leaves the page altogether.
    fixture.componentRef.setInput('origin', { from: 'server', receivedAt: christmasMorning });
    await fixture.whenStable();
    expect(element.querySelector('[role="status"]')).toBeNull();
  });

  // The first origin carries no moment, so its text must read well without one. The second names
  // the retry by time of day alone, 09:40, without repeating the date.
  it.each([
    [
      'nothing saved, offline',
      { from: 'nothing', because: 'offline' },
      'Not saved on this phone yet. Open it once with internet.',
    ],
    [
      'a copy asked for again offline',
      {
        from: 'saved',
        savedAt: christmasMorning,
        because: 'offline',
        triedAgainAt: new Date(2026, 11, 24, 9, 40),
      },
      'Saved 24 Dec 2026, 09:12 — still offline, tried again at 09:40',
    ],
  ] satisfies [string, ContentOrigin, string][])('shows %s', async (_case, origin, text) => {
    const fixture = TestBed.createComponent(SavedLine);
    fixture.componentRef.setInput('origin', origin);
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent?.trim(),
    ).toBe(text);
  });

  it.each([
    ['kn', 'ಉಳಿಸಿದ್ದು 24 ಡಿಸೆಂಬರ್ 2026, 09:12 — ಇಂಟರ್ನೆಟ್ ಸಂಪರ್ಕ ಇಲ್ಲ'],
    ['hi', 'सहेजा गया 24 दिसंबर 2026, 09:12 — इंटरनेट नहीं है'],
  ] as const)('reads in %s, the day in its own form', async (language, text) => {
    const fixture = TestBed.createComponent(SavedLine);
    fixture.componentRef.setInput('origin', {
      from: 'saved',
      savedAt: christmasMorning,
      because: 'offline',
    } satisfies ContentOrigin);
    // The language changes after the origin has been set, so the line has to follow the locale
    // without a new input.
    await TestBed.inject(AppLanguage).choose(language);
    await settle();
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent?.trim(),
    ).toBe(text);
  });
});
