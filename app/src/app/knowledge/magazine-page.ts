import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type {
  MagazineAbout,
  MagazineContent,
  MagazineCover,
  MagazineEntry,
} from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { PULL_TO_REFRESH_ERROR } from '../server/overlays';
import { ContentPicture } from '../server/content-picture';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { SERVER_CONFIG, imageJoinedDirectly, imageJoinedWithSlash } from '../server/server-config';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';

/** The current magazine issue: its cover, its news and events, and its about section. */
@Component({
  selector: 'app-magazine-page',
  imports: [
    ScreenHeader,
    SavedLine,
    ContentPicture,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    RichText,
    TextPipe,
  ],
  templateUrl: './magazine-page.html',
  styleUrl: './magazine-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MagazinePage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  readonly config = inject(SERVER_CONFIG);

  readonly cover_page = signal<Partial<MagazineCover>>({});
  readonly news_title = signal<string | undefined>(undefined);
  /** One empty entry until the first reply, so the section has its shape from the start. */
  readonly news_and_events = signal<Partial<MagazineEntry>[]>([{}]);
  readonly about = signal<Partial<MagazineAbout>>({});
  /** The issue as read, which fills the parts above as it shows. */
  readonly magazine = this.reads.shown(ENDPOINTS.magazine, () => undefined, {
    failure: PULL_TO_REFRESH_ERROR,
    parse: (reply) => reply as Partial<MagazineContent> | null,
    shows: (content) => this.showContents(content),
  });

  /**
   * Exposed as a member because a template cannot reach an imported function.
   */
  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;

  ngOnInit(): void {
    void this.magazine.reload();
    this.analytics.trackView('magazine page');
  }

  /** Reloads the issue; the gesture ends at once and the loading overlay shows the progress. */
  doRefresh(refresher: RefresherCustomEvent): void {
    void this.magazine.reload();
    void refresher.target.complete();
  }

  /**
   * Fills the screen from a reply. A part the reply lacks (no cover, no list of entries) keeps
   * what the screen showed, so an incomplete issue still shows everything it does carry.
   */
  showContents(content: Partial<MagazineContent> | null): void {
    // For null the empty object makes all four parts undefined, so each test below fails and
    // nothing changes.
    const { cover_page, news_title, news_and_events, about } = content ?? {};
    // typeof null is "object" too, so the first half of the test is needed to keep a null cover
    // out.
    if (cover_page && typeof cover_page === 'object') {
      // The cover is replaced as a whole: a new cover without a title clears the old title. The
      // image becomes a full address here, "/content/magazine/june.jpg" being appended to the host
      // as it stands, and a missing image becomes an empty string without the host.
      this.cover_page.set({
        title: cover_page.title,
        description: cover_page.description,
        cover_image: cover_page.cover_image
          ? imageJoinedDirectly(this.config, cover_page.cover_image)
          : '',
      });
    }
    // Only undefined counts as missing, so an empty title does replace the old one.
    if (news_title !== undefined) {
      this.news_title.set(news_title);
    }
    // An empty list is a valid part: it removes the placeholder entry and any earlier entries.
    // Anything that is not a list is passed over.
    if (Array.isArray(news_and_events)) {
      this.news_and_events.set(news_and_events);
    }
    if (about && typeof about === 'object') {
      // Stored as received; the description may hold HTML.
      this.about.set(about);
    }
  }
}
