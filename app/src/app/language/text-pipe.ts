import { Pipe, inject, type OnDestroy, type PipeTransform } from '@angular/core';
import type { TextKey } from '../text-key';
import { TextCatalog, type TextParams } from './texts';

/**
 * A text of the app in the language shown: `{{ 'market.priceAlert.saved' | text }}`, or with
 * values, `{{ 'market.priceSheet.title' | text: { commodity } }}`. The key is a `TextKey`, so a
 * key that no English file holds does not compile. The view shows the text again when the
 * language changes or the text's part arrives.
 */
@Pipe({ name: 'text', pure: false })
export class TextPipe implements PipeTransform, OnDestroy {
  // Its parts count as on show while the view lives, so that a switch fetches them anew.
  private readonly texts = inject(TextCatalog).view();

  transform(key: TextKey, params?: TextParams): string {
    return this.texts.text(key, params);
  }

  ngOnDestroy(): void {
    this.texts.release();
  }
}
