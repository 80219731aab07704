import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { TextPipe } from '../language/text-pipe';
import { CalculationShare } from './calculation-share';
import {
  UNTYPED,
  resultHint,
  toTwoDecimals,
  typedNumber,
  IndianGroupingPipe,
} from './calculator-numbers';

/** The quarter-girth divisor the timber trade uses for girth in inches and length in feet. */
const TIMBER_DIVISOR = 2300;

/** The volume of a log in cubic feet from its girth in inches and its length in feet. */
@Component({
  selector: 'app-calculators-timber-page',
  imports: [
    CalculationShare,
    IndianGroupingPipe,
    ScreenHeader,
    TextPipe,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
  ],
  templateUrl: './calculators-timber-page.html',
  styleUrl: './calculators-timber-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsTimberPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly girth = signal(UNTYPED);
  readonly length = signal(UNTYPED);
  readonly timber = signal<string | undefined>(undefined);
  /** Why the last result is not a number, in one line; none while it is. */
  readonly resultHint = signal<TextKey | undefined>(undefined);

  protected readonly typedNumber = typedNumber;

  ionViewDidEnter(): void {
    this.analytics.trackView('Timber Calculator page');
  }

  calculate(): void {
    this.timber.set(toTwoDecimals((this.girth() * this.girth() * this.length()) / TIMBER_DIVISOR));
    this.resultHint.set(resultHint(this.timber(), [this.girth(), this.length()]));
  }
}
