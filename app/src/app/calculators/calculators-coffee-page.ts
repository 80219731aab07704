/*
 * Lists the two coffee calculators and opens the chosen one by pushing its page onto the
 * navigation stack. Each entry carries the page class itself, so adding a calculator takes one
 * more entry and the import of its page, with no change to the navigation method.
 */
import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { injectNavStack, type PageType } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';
import { CalculatorsCoffeeInternationalPage } from './calculators-coffee-international-page';
import { CalculatorsCoffeeOutturnPage } from './calculators-coffee-outturn-page';

export interface CoffeeCalculatorEntry {
  name: string;
  /** The key of the name in the farmer's language. */
  text: TextKey;
  /**
   * The component class to push, not a route or an instance.
   */
  page: PageType;
}

/** The coffee calculator menu: the price by out-turn and the international price conversion. */
@Component({
  selector: 'app-calculators-coffee-page',
  imports: [ScreenHeader, TextPipe, IonContent, IonList, IonItem],
  templateUrl: './calculators-coffee-page.html',
  styleUrl: './calculators-coffee-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsCoffeePage {
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  readonly items: readonly CoffeeCalculatorEntry[] = [
    {
      name: 'Price of Coffee (Out-turn)',
      text: 'calculators.coffeeMenu.outturn',
      page: CalculatorsCoffeeOutturnPage,
    },
    {
      name: 'International Coffee Price Conversion',
      text: 'calculators.coffeeMenu.international',
      page: CalculatorsCoffeeInternationalPage,
    },
  ];

  /**
   * Ionic keeps a page alive below the one pushed over it and runs this hook on every entry, so
   * coming back from a calculator counts as another view.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('Coffee Calculator page');
  }

  goToCoffeeCalculatorPage(page: PageType): void {
    // Nothing waits for the navigation to end, hence the discarded result.
    void this.nav.push(page);
  }
}
