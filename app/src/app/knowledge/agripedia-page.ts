import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { AgripediaCategory } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { flask, layers, water } from 'ionicons/icons';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { ServerApi, listReply } from '../server/server-api';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack, type PageType } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { AgripediaArticlesPage } from './agripedia-articles-page';
import { AgripediaFertilizersPage } from './agripedia-fertilizers-page';
import { AgripediaSoilPage } from './agripedia-soil-page';
import { AgripediaWaterPage } from './agripedia-water-page';

export interface QuickGuide {
  title: string;
  summary: string;
  icon: string;
  page: PageType;
}

/** The knowledge base: the server's article categories, and the three guides shipped with the app. */
@Component({
  selector: 'app-agripedia-page',
  imports: [ScreenHeader, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  templateUrl: './agripedia-page.html',
  styleUrl: './agripedia-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaPage {
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();
  readonly config = inject(SERVER_CONFIG);

  readonly categories = signal<AgripediaCategory[]>([]);
  readonly quickGuides: readonly QuickGuide[] = [
    {
      title: 'Fertilizer guide',
      summary: 'Nutrients, common fertilizers and how to apply them',
      icon: 'flask',
      page: AgripediaFertilizersPage,
    },
    {
      title: 'Soil guide',
      summary: 'Soil testing, soil pH and how much lime to apply',
      icon: 'layers',
      page: AgripediaSoilPage,
    },
    {
      title: 'Water guide',
      summary: 'Irrigation, water quality and saving water',
      icon: 'water',
      page: AgripediaWaterPage,
    },
  ];

  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;

  constructor() {
    addIcons({ flask, layers, water });
    void this.getArticleCategories();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('agripedia page');
  }

  getArticleCategories(): Promise<void> {
    return this.overlays.whileLoading(
      async () => listReply<AgripediaCategory>(await this.api.authorisedRead(ENDPOINTS.agripedia)),
      {
        beforeClose: (categories) => this.categories.set(categories),
        failureAlert: () => STANDARD_ERROR,
      },
    );
  }

  goToArticlesPage(category: AgripediaCategory): void {
    void this.nav.push(AgripediaArticlesPage, { category });
  }

  goToGuidePage(guide: QuickGuide): void {
    void this.nav.push(guide.page);
  }
}
