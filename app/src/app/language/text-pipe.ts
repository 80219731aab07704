import { Pipe, inject, type PipeTransform } from '@angular/core';
import type { TextKey } from '../text-key';
import { TextCatalog, type TextParams } from './texts';

/**
 * A text of the app in the language shown: `{{ 'market.priceAlert.saved' | text }}`, or with
 * values, `{{ 'market.priceSheet.title' | text: { commodity } }}`. The key is a `TextKey`, so a
 * key that no English file holds does not compile. The view shows the text again when the
 * language changes or the text's part arrives.
 */
@Pipe({ name: 'text', pure: false })
export class TextPipe implements PipeTransform {
  private readonly catalog = inject(TextCatalog);

  transform(key: TextKey, params?: TextParams): string {
    return this.catalog.text(key, params);
  }
}
