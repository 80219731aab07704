import type { TextKey } from '../text-key';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { AppLanguage } from '../language/app-language';
import { dayInLanguage } from './readable-text';

/**
 * Where the content a screen shows came from: a reply just received, or the copy saved on the
 * phone, shown while a fresh reply is awaited or because none could be had (`triedAgainAt` when
 * the farmer asked again and that failed too); or nothing, offline, with no copy on the phone.
 */
export type ContentOrigin =
  | { from: 'server'; receivedAt: Date }
  | {
      from: 'saved';
      savedAt: Date;
      because: 'refreshing' | 'offline' | 'server-failed';
      triedAgainAt?: Date;
    }
  | { from: 'nothing'; because: 'offline' };

const dayAndTimeFormats = new Map<
  string,
  { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat }
>();

function formatsOf(locale: string): { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat } {
  let formats = dayAndTimeFormats.get(locale);
  if (!formats) {
    formats = {
      day: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }),
      time: new Intl.DateTimeFormat(locale, {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
    };
    dayAndTimeFormats.set(locale, formats);
  }
  return formats;
}

/** A moment on the phone's clock as "24 Dec 2026, 09:12"; in another language "24 ಡಿಸೆಂಬರ್ 2026, 09:12". */
export function dayAndTime(moment: Date, locale = 'en-IN'): string {
  const formats = formatsOf(locale);
  const day = locale === 'en-IN' ? formats.day.format(moment) : dayInLanguage(moment, locale);
  return `${day}, ${formats.time.format(moment)}`;
}

/** The time of day of a moment on the phone's clock, "09:12". */
export function timeOfDay(moment: Date, locale = 'en-IN'): string {
  return formatsOf(locale).time.format(moment);
}

/** The line's text, a key of the app-wide texts, and the moments it names. */
export interface OriginLine {
  key: TextKey;
  at?: Date;
  triedAgainAt?: Date;
}

/**
 * The line above a screen's content that says how old it is. Without `withFresh`, content just
 * received needs no line; with it (prices) the time of the reply shows too.
 */
export function originLine(
  origin: ContentOrigin | null,
  withFresh = false,
): OriginLine | undefined {
  if (origin === null) {
    return undefined;
  }
  if (origin.from === 'server') {
    return withFresh ? { key: 'saved.updated', at: origin.receivedAt } : undefined;
  }
  if (origin.from === 'nothing') {
    return { key: 'saved.notSaved' };
  }
  const { savedAt: at, triedAgainAt } = origin;
  switch (origin.because) {
    case 'offline':
      return triedAgainAt
        ? { key: 'saved.stillOffline', at, triedAgainAt }
        : { key: 'saved.savedOffline', at };
    case 'server-failed':
      return triedAgainAt
        ? { key: 'saved.stillNotRefreshed', at, triedAgainAt }
        : { key: 'saved.savedNotRefreshed', at };
    case 'refreshing':
      return { key: 'saved.saved', at };
  }
}

@Component({
  selector: 'app-saved-line',
  imports: [TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (line(); as line) {
      <!-- Bound as a property, so that no spaces of the layout reach the line. -->
      <p
        class="saved-line"
        [class.saved]="origin()?.from === 'saved'"
        [class.not-saved]="origin()?.from === 'nothing'"
        role="status"
        [textContent]="line.key | text: words(line, locale())"
      ></p>
    }
  `,
  styles: `
    .saved-line {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.8125rem;
      color: #4a4a4a;
      background: #f1f4ef;
    }
    .saved-line.saved {
      color: #5d4037;
      background: #fff4e0;
    }
    .saved-line.not-saved {
      margin: 24px 16px;
      padding: 16px;
      border-radius: 8px;
      font-size: 1rem;
      text-align: center;
      color: #5d4037;
      background: #fff4e0;
    }
  `,
})
export class SavedLine {
  readonly origin = input<ContentOrigin | null>(null);
  readonly withFresh = input(false);
  protected readonly line = computed(() => originLine(this.origin(), this.withFresh()));
  /** The moment reads in the farmer's language. */
  protected readonly locale = inject(AppLanguage).locale;

  protected words(line: OriginLine, locale: string): Record<string, string> {
    return {
      when: line.at ? dayAndTime(line.at, locale) : '',
      tried: line.triedAgainAt ? timeOfDay(line.triedAgainAt, locale) : '',
    };
  }
}
