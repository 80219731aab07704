import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { About } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { SavedLine, type ContentOrigin } from '../server/saved-line';
import { SavedReads } from '../server/saved-reads';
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
  private readonly savedReads = inject(SavedReads);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly about = signal<About>({ title: '', description: '' });
  readonly shownFrom = signal<ContentOrigin | null>(null);

  ionViewWillEnter(): void {
    void this.getContents();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('about page');
  }

  getContents(): Promise<void> {
    return this.overlays.whileLoading(
      () =>
        this.savedReads.read(
          { endpoint: ENDPOINTS.about, parse: (reply) => reply as About | null },
          { showCopy: (about) => this.showAbout(about), origin: this.shownFrom },
        ),
      { beforeClose: (about) => this.showAbout(about), failureAlert: () => STANDARD_ERROR },
    );
  }

  /** Missing fields show as empty text rather than breaking the screen. */
  showAbout(about: About | null): void {
    this.about.set({ title: about?.title ?? '', description: about?.description ?? '' });
  }
}
