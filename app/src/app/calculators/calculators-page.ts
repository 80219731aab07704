import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { injectNavStack, type PageSource } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';

export interface CalculatorEntry {
  /** A picture shipped with the app. */
  icon: string;
  name: string;
  /** The key of the name in the farmer's language. */
  text: TextKey;
  /**
   * Loaded when its row is tapped: the menu comes up without the calculators' code, some of which
   * (the farm's crop picker and its select) is large.
   */
  page: PageSource;
}

/** The calculator menu: one row per calculator; the coffee row leads to the coffee calculators. */
@Component({
  selector: 'app-calculators-page',
  imports: [ScreenHeader, TextPipe, IonContent, IonList, IonItem],
  templateUrl: './calculators-page.html',
  styleUrl: './calculators-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsPage {
  /**
   * Has to stay a field initializer or move to the constructor: inject works only in an injection
   * context, which a later method call such as the entry hook does not provide.
   */
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  readonly items: readonly CalculatorEntry[] = [
    {
      icon: 'assets/img/icons/coffee-calc.jpg',
      name: 'Coffee Out-turn/Price',
      text: 'calculators.menu.coffee',
      page: () => import('./calculators-coffee-page').then((m) => m.CalculatorsCoffeePage),
    },
    {
      icon: 'assets/img/icons/npk.png',
      name: 'NPK',
      text: 'calculators.menu.npk',
      page: () => import('./calculators-npk-page').then((m) => m.CalculatorsNPKPage),
    },
    {
      icon: 'assets/img/icons/plants.png',
      name: 'Plants',
      text: 'calculators.menu.plants',
      page: () => import('./calculators-plants-page').then((m) => m.CalculatorsPlantsPage),
    },
    {
      icon: 'assets/img/icons/water-calc.png',
      name: 'Water',
      text: 'calculators.menu.water',
      page: () => import('./calculators-water-page').then((m) => m.CalculatorsWaterPage),
    },
    {
      icon: 'assets/img/icons/timber-calc.jpg',
      name: 'Timber',
      text: 'calculators.menu.timber',
      page: () => import('./calculators-timber-page').then((m) => m.CalculatorsTimberPage),
    },
  ];

  /**
   * Runs on every entry, so coming back from a calculator is reported as another view.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('calculators page');
  }

  /** Opens a fresh calculator, so its inputs start empty on every visit. */
  goToCalculatorPage(page: PageSource): void {
    void this.nav.push(page);
  }
}
