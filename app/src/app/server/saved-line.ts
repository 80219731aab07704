import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * Where the content a screen shows came from: a reply just received, or the copy saved on the
 * phone, shown while a fresh reply is awaited or because none could be had.
 */
export type ContentOrigin =
  | { from: 'server'; receivedAt: Date }
  | { from: 'saved'; savedAt: Date; because: 'refreshing' | 'offline' | 'server-failed' };

const day = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
const time = new Intl.DateTimeFormat('en-IN', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment on the phone's clock as "24 Dec 2026, 09:12". */
export function dayAndTime(moment: Date): string {
  return `${day.format(moment)}, ${time.format(moment)}`;
}

/**
 * The line above a screen's content that says how old it is. Without `withFresh`, content just
 * received needs no line; with it (prices) the time of the reply shows too.
 */
export function originText(origin: ContentOrigin | null, withFresh = false): string | undefined {
  if (origin === null) {
    return undefined;
  }
  if (origin.from === 'server') {
    return withFresh ? `Updated ${dayAndTime(origin.receivedAt)}` : undefined;
  }
  const saved = `Saved ${dayAndTime(origin.savedAt)}`;
  switch (origin.because) {
    case 'offline':
      return saved + ' — you are offline';
    case 'server-failed':
      return saved + ' — could not refresh';
    case 'refreshing':
      return saved;
  }
}

@Component({
  selector: 'app-saved-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as line) {
      <p class="saved-line" [class.saved]="origin()?.from === 'saved'" role="status">{{ line }}</p>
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
  `,
})
export class SavedLine {
  readonly origin = input<ContentOrigin | null>(null);
  readonly withFresh = input(false);
  protected readonly text = computed(() => originText(this.origin(), this.withFresh()));
}
