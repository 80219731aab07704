import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { injectNavStack, type PageType } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';
import { CalculatorsCoffeePage } from './calculators-coffee-page';
import { CalculatorsNPKPage } from './calculators-npk-page';
import { CalculatorsPlantsPage } from './calculators-plants-page';
import { CalculatorsTimberPage } from './calculators-timber-page';
import { CalculatorsWaterPage } from './calculators-water-page';

export interface CalculatorEntry {
  /** A picture shipped with the app. */
  icon: string;
  name: string;
  /** The key of the name in the farmer's language. */
  text: TextKey;
  page: PageType;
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
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  readonly items: readonly CalculatorEntry[] = [
    {
      icon: 'assets/img/icons/coffee-calc.jpg',
      name: 'Coffee Out-turn/Price',
      text: 'calculators.menu.coffee',
      page: CalculatorsCoffeePage,
    },
    {
      icon: 'assets/img/icons/npk.png',
      name: 'NPK',
      text: 'calculators.menu.npk',
      page: CalculatorsNPKPage,
    },
    {
      icon: 'assets/img/icons/plants.png',
      name: 'Plants',
      text: 'calculators.menu.plants',
      page: CalculatorsPlantsPage,
    },
    {
      icon: 'assets/img/icons/water-calc.png',
      name: 'Water',
      text: 'calculators.menu.water',
      page: CalculatorsWaterPage,
    },
    {
      icon: 'assets/img/icons/timber-calc.jpg',
      name: 'Timber',
      text: 'calculators.menu.timber',
      page: CalculatorsTimberPage,
    },
  ];

  ionViewDidEnter(): void {
    this.analytics.trackView('calculators page');
  }

  /** Opens a fresh calculator, so its inputs start empty on every visit. */
  goToCalculatorPage(page: PageType): void {
    void this.nav.push(page);
  }
}
