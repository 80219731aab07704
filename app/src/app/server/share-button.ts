import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { ShareSheet, type ShareOutcome } from '../platform/share-sheet';
import { SERVER_CONFIG } from './server-config';

/**
 * A news item or an article to share: its title without markup (parsed, never run), and the
 * app's name.
 */
export function titleToShare(title: string | undefined): string {
  const text = new DOMParser().parseFromString(title ?? '', 'text/html').body.textContent ?? '';
  return `${text.replace(/\s+/g, ' ').trim()} — eAgrovana`;
}

/**
 * A "Share" button that hands a short text in the farmer's language and the app's address to the
 * phone's share sheet; where there is none it copies them and says so.
 */
@Component({
  selector: 'app-share-button',
  imports: [TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="share" (click)="share()">
      {{ 'shared.share' | text }}
    </button>
    @if (outcome() === 'copied') {
      <span class="share-note" role="status">{{ 'shared.copied' | text }}</span>
    } @else if (outcome() === 'failed') {
      <span class="share-note" role="status">{{ 'shared.notShared' | text }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      margin: 8px 16px;
    }
    .share {
      min-height: 48px;
      padding: 6px 16px;
      border: 1px solid var(--ion-color-primary, #2e7d32);
      border-radius: 24px;
      background: transparent;
      color: var(--ion-color-primary-shade, #1b5e20);
      font: inherit;
      font-weight: 600;
    }
    .share-note {
      font-size: 0.875rem;
      color: #4a4a4a;
    }
  `,
})
export class ShareButton {
  private readonly sheet = inject(ShareSheet);
  private readonly address = inject(SERVER_CONFIG).APP_URL;
  /** Makes the text to share, in the farmer's language, when the button is tapped. */
  readonly compose = input.required<() => string>();
  readonly outcome = signal<ShareOutcome | null>(null);

  async share(): Promise<void> {
    this.outcome.set(null);
    this.outcome.set(await this.sheet.share(this.compose()(), this.address));
  }
}
