/*
 * Runs the analytics service in the test browser window, with the measurement identifier, and in
 * one case the document, replaced through injection. What the service did is read from two global
 * traces: the dataLayer queue on the window and the script element in the head.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ANALYTICS_ID, GoogleAnalyticsService } from './google-analytics-service';

type AnalyticsWindow = Window & { dataLayer?: IArguments[] };

describe('GoogleAnalyticsService', () => {
  afterEach(() => {
    // The service reuses a queue it finds on the window, so entries left behind would be counted
    // in the next test.
    delete (window as AnalyticsWindow).dataLayer;
    document.head.querySelectorAll('script[src*="googletagmanager"]').forEach((s) => s.remove());
  });

  function create(
    analyticsId: string,
    documentOverride?: Partial<Document>,
  ): GoogleAnalyticsService {
    TestBed.configureTestingModule({
      providers: [
        { provide: ANALYTICS_ID, useValue: analyticsId },
        ...(documentOverride ? [{ provide: DOCUMENT, useValue: documentOverride }] : []),
      ],
    });
    return TestBed.inject(GoogleAnalyticsService);
  }

  it('does nothing without a measurement id', () => {
    create('').trackView('home page');
    expect((window as AnalyticsWindow).dataLayer).toBeUndefined();
    expect(document.head.querySelector('script[src*="googletagmanager"]')).toBeNull();
  });

  it('queues each view for the analytics script, which it loads once', () => {
    const analytics = create('G-TEST123');
    analytics.trackView('app opened!');
    analytics.trackView('home page');
    // Each entry is an arguments object, spread into an array for comparison. The first report
    // also queues 'js' and 'config' entries; the filter leaves the two views of the four entries.
    const events = ((window as AnalyticsWindow).dataLayer ?? [])
      .map((args) => [...args])
      .filter((args) => args[0] === 'event');
    expect(events).toEqual([
      ['event', 'screen_view', { screen_name: 'app opened!' }],
      ['event', 'screen_view', { screen_name: 'home page' }],
    ]);
    const scripts = document.head.querySelectorAll('script[src*="googletagmanager"]');
    expect(scripts).toHaveLength(1);
    expect((scripts[0] as HTMLScriptElement).src).toBe(
      'https://www.googletagmanager.com/gtag/js?id=G-TEST123',
    );
  });

  it('never throws, even when reporting itself fails', () => {
    const broken = {
      get defaultView(): Window {
        // The getter throws while the script is being set up, which trackView does inside its try
        // block.
        throw new Error('no window');
      },
    };
    expect(() =>
      create('G-TEST123', broken as unknown as Document).trackView('home page'),
    ).not.toThrow();
  });
});
