import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { AppLanguage } from '../language/app-language';
import { PRICES_OLD_AFTER_DAYS, daysSince, readableDate } from '../server/readable-text';

/** The newest of the days prices are dated by (YYYY-MM-DD), and how many days old it is. */
export interface PricesAge {
  newest: string;
  days: number;
}

/** The age of the newest price among the dates; undefined when none is a day. */
export function pricesAge(
  dates: readonly unknown[],
  now: Date = new Date(),
): PricesAge | undefined {
  let newest: PricesAge | undefined;
  for (const date of dates) {
    const days = daysSince(date, now);
    if (days !== undefined && (newest === undefined || (date as string) > newest.newest)) {
      newest = { newest: date as string, days };
    }
  }
  return newest;
}

/**
 * The line above prices that says the day they were published ("Prices of 21 Dec 2026"), and,
 * once the newest of them is some days old, how old, in a warning colour ("14 days old").
 */
@Component({
  selector: 'app-prices-age',
  imports: [TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (age(); as age) {
      <p class="prices-age" [class.old]="age.days >= oldAfter">
        {{ 'market.pricesAge.pricesOf' | text: { date: readableDate(age.newest, locale()) } }}
        @if (age.days >= oldAfter) {
          <span class="days-old">{{ 'market.pricesAge.daysOld' | text: { days: age.days } }}</span>
        }
      </p>
    }
  `,
  styles: `
    .prices-age {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.875rem;
      color: #33691e;
      background: #f1f8e9;
    }
    .prices-age.old {
      color: #7a2e00;
      background: #fff3e0;
    }
    .days-old {
      margin-left: 8px;
      padding: 1px 8px;
      border-radius: 10px;
      font-weight: 600;
      color: #ffffff;
      background: #b34700;
    }
  `,
})
export class PricesAgeLine {
  /** The dates of the prices shown (YYYY-MM-DD); others are left out. */
  readonly dates = input<readonly unknown[]>([]);
  protected readonly age = computed(() => pricesAge(this.dates()));
  protected readonly oldAfter = PRICES_OLD_AFTER_DAYS;
  protected readonly readableDate = readableDate;
  /** The day reads in the farmer's language. */
  protected readonly locale = inject(AppLanguage).locale;
}
