import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SavedLine, dayAndTime, originText, type ContentOrigin } from './saved-line';

// Local times, so the figures read the same whatever the machine's time zone.
const christmasMorning = new Date(2026, 11, 24, 9, 12);

describe('dayAndTime', () => {
  it.each([
    [christmasMorning, '24 Dec 2026, 09:12'],
    [new Date(2027, 0, 5, 0, 3), '5 Jan 2027, 00:03'],
    [new Date(2026, 5, 30, 23, 59), '30 Jun 2026, 23:59'],
  ])('%s reads %s', (moment, text) => {
    expect(dayAndTime(moment)).toBe(text);
  });
});

describe('originText', () => {
  const cases: [string, ContentOrigin | null, boolean, string | undefined][] = [
    ['nothing shown yet', null, true, undefined],
    ['a fresh reply', { from: 'server', receivedAt: christmasMorning }, false, undefined],
    [
      'a fresh price reply',
      { from: 'server', receivedAt: christmasMorning },
      true,
      'Updated 24 Dec 2026, 09:12',
    ],
    [
      'a copy while refreshing',
      { from: 'saved', savedAt: christmasMorning, because: 'refreshing' },
      false,
      'Saved 24 Dec 2026, 09:12',
    ],
    [
      'a copy when offline',
      { from: 'saved', savedAt: christmasMorning, because: 'offline' },
      false,
      'Saved 24 Dec 2026, 09:12 — you are offline',
    ],
    [
      'a copy after a server failure',
      { from: 'saved', savedAt: christmasMorning, because: 'server-failed' },
      true,
      'Saved 24 Dec 2026, 09:12 — could not refresh',
    ],
  ];
  it.each(cases)('%s', (_case, origin, withFresh, text) => {
    expect(originText(origin, withFresh)).toBe(text);
  });
});

describe('SavedLine', () => {
  it('shows the line for a saved copy and nothing once fresh content replaces it', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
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

    fixture.componentRef.setInput('origin', { from: 'server', receivedAt: christmasMorning });
    await fixture.whenStable();
    expect(element.querySelector('[role="status"]')).toBeNull();
  });
});
