import { computed, signal, type Signal } from '@angular/core';

/** Rows a long list shows at first, and adds each time the farmer scrolls near its end. */
export const ROWS_PER_PAGE = 40;

/**
 * The part of a long list on screen: a list of thousands of buyers opens with its first page,
 * and the page's infinite scroll (`ionInfinite`) adds the next ones as the farmer nears the end,
 * so that a cheap phone never builds every row at once.
 */
export class RowsInPages<T> {
  private readonly pages = signal(1);
  readonly shown: Signal<T[]>;
  /** Every row is shown: the infinite scroll turns itself off. */
  readonly complete: Signal<boolean>;

  constructor(rows: Signal<T[]>, perPage = ROWS_PER_PAGE) {
    this.shown = computed(() => rows().slice(0, this.pages() * perPage));
    this.complete = computed(() => this.pages() * perPage >= rows().length);
  }

  /** The infinite scroll's handler: one more page, then the scroll waits for the next end. */
  showMore(event: Event): void {
    this.pages.update((pages) => pages + 1);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }
}
