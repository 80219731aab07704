import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

// Replaced at build time from the ANALYTICS_ID environment variable; empty when unset.
declare const BUILD_ANALYTICS_ID: string;

/** The analytics measurement identifier; an empty text turns reporting off. */
export const ANALYTICS_ID = new InjectionToken<string>('AnalyticsId', {
  providedIn: 'root',
  factory: () => BUILD_ANALYTICS_ID,
});

type Gtag = (...args: unknown[]) => void;
type AnalyticsWindow = Window & { dataLayer?: unknown[]; gtag?: Gtag };

/**
 * Reports the screens users see. Fire and forget: it never throws and never delays a
 * screen. With an identifier set at build time it reports to Google Analytics, whose
 * script is loaded on the first report (after start-up); otherwise it does nothing.
 */
@Injectable({ providedIn: 'root' })
export class GoogleAnalyticsService {
  private readonly document = inject(DOCUMENT);
  private readonly analyticsId = inject(ANALYTICS_ID);
  private gtag: Gtag | undefined;

  trackView(viewName: string): void {
    if (!this.analyticsId) {
      return;
    }
    try {
      this.gtag ??= this.loadSdk();
      this.gtag('event', 'screen_view', { screen_name: viewName });
    } catch {
      // A report that cannot be made is dropped; the user never sees it.
    }
  }

  private loadSdk(): Gtag {
    const win = this.document.defaultView as AnalyticsWindow;
    win.dataLayer = win.dataLayer ?? [];
    const dataLayer = win.dataLayer;
    // gtag's documented stub: calls queue up in dataLayer until the script has loaded.
    const gtag: Gtag = function () {
      // eslint-disable-next-line prefer-rest-params
      dataLayer.push(arguments);
    };
    win.gtag = gtag;
    gtag('js', new Date());
    gtag('config', this.analyticsId, { send_page_view: false });
    const script = this.document.createElement('script');
    script.async = true;
    script.src =
      'https://www.googletagmanager.com/gtag/js?id=' + encodeURIComponent(this.analyticsId);
    // The script is fetched once the page has loaded, so it never competes with start-up.
    if (this.document.readyState === 'complete') {
      this.document.head.appendChild(script);
    } else {
      win.addEventListener('load', () => this.document.head.appendChild(script), { once: true });
    }
    return gtag;
  }
}
