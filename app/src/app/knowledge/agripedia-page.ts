/*
 * Shows the article categories read from the server together with three fixed guides, and leads on
 * from there. Constructing the page starts its only read; entering the view again just reports it,
 * so the list on show is kept. Taps leave in two ways: article lists and guides are pushed
 * directly onto this page's navigation stack, while the question screens are named as destinations
 * to the navigator, which is handed the same stack.
 */
import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { QUESTION_CROPS, type AgripediaCategory, type QuestionCrop } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { flask, layers, water } from 'ionicons/icons';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { ContentPicture } from '../server/content-picture';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack, type PageType } from '../navigation/nav-stack';
import { Navigator } from '../navigation/navigator';
import { ScreenHeader } from '../navigation/screen-header';
import { AgripediaArticlesPage } from './agripedia-articles-page';
import { AgripediaFertilizersPage } from './agripedia-fertilizers-page';
import { AgripediaSoilPage } from './agripedia-soil-page';
import { AgripediaWaterPage } from './agripedia-water-page';

/**
 * One entry of the fixed guide list. Its page is pushed without parameters, so the component has
 * to work without any.
 */
export interface QuickGuide {
  /** The guide's English name, by which the code tells the guides apart. */
  title: string;
  /** Where its title and summary are in the texts: "knowledge.guides.<key>". */
  key: 'fertilizers' | 'soil' | 'water';
  /**
   * Must be one of the names registered with addIcons in the constructor.
   */
  icon: string;
  page: PageType;
}

/** The knowledge base: the server's article categories, and the three guides shipped with the app. */
@Component({
  selector: 'app-agripedia-page',
  imports: [
    ScreenHeader,
    SavedLine,
    ContentPicture,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    TextPipe,
  ],
  templateUrl: './agripedia-page.html',
  styleUrl: './agripedia-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaPage {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly navigator = inject(Navigator);
  private readonly nav = injectNavStack();
  readonly config = inject(SERVER_CONFIG);

  /**
   * Field initialisers run in order, so this has to stay below reads, which it uses.
   */
  readonly categories = this.reads.shown(ENDPOINTS.agripedia, () => undefined, {
    failure: STANDARD_ERROR,
  });
  readonly quickGuides: readonly QuickGuide[] = [
    {
      title: 'Fertilizer guide',
      key: 'fertilizers',
      icon: 'flask',
      page: AgripediaFertilizersPage,
    },
    {
      title: 'Soil guide',
      key: 'soil',
      icon: 'layers',
      page: AgripediaSoilPage,
    },
    {
      title: 'Water guide',
      key: 'water',
      icon: 'water',
      page: AgripediaWaterPage,
    },
  ];

  /**
   * A template reaches only members of its class, so the imported function and the crop list are
   * exposed as fields.
   */
  protected readonly imageJoinedWithSlash = imageJoinedWithSlash;
  protected readonly questionCrops = QUESTION_CROPS;

  constructor() {
    // The object keys become the icon names, and the icon strings in quickGuides refer to them.
    addIcons({ flask, layers, water });
    // Started here and not in ionViewDidEnter, because the constructor runs once per instance
    // while the hook runs on every entry. A constructor cannot await, hence the void.
    void this.categories.reload();
  }

  /**
   * Ionic calls this hook by name on each entry, including a return from a pushed page, so one
   * instance can report several views.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('agripedia page');
  }

  goToArticlesPage(category: AgripediaCategory): void {
    void this.nav.push(AgripediaArticlesPage, { category });
  }

  goToGuidePage(guide: QuickGuide): void {
    void this.nav.push(guide.page);
  }

  /**
   * Names a destination instead of a component class, so this page does not import the question
   * screens.
   */
  goToAskExpert(): void {
    void this.navigator.open({ to: 'ask' }, this.nav);
  }

  goToQuestionsAsked(crop: QuestionCrop): void {
    void this.navigator.open({ to: 'shared-questions', crop }, this.nav);
  }
}
