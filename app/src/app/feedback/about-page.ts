/*
 * Shows a title and a rich-text description read from the server through ShownReads, which
 * supplies the about value and its reload. Entering the view starts a read, and arriving on it
 * reports the page view.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { About } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';

/** The operator's about text, loaded afresh every time the screen is shown. */
@Component({
  selector: 'app-about-page',
  imports: [ScreenHeader, SavedLine, IonContent, RichText, TextPipe],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);

  // Missing fields show as empty text rather than breaking the screen.
  readonly about = this.reads.shown(ENDPOINTS.about, () => undefined, {
    failure: STANDARD_ERROR,
    initial: { title: '', description: '' },
    // A null reply gives two empty strings, and a reply with only a title keeps it and gets an
    // empty description.
    parse: (reply) => {
      const about = reply as Partial<About> | null;
      return { title: about?.title ?? '', description: about?.description ?? '' };
    },
  });

  /**
   * Ionic keeps a page alive beneath others, so this hook also runs on coming back, when ngOnInit
   * would not.
   */
  ionViewWillEnter(): void {
    void this.about.reload();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('about page');
  }
}
