import { computed, signal, type Signal } from '@angular/core';

/** Rows a long list shows at first: about two screens of a phone. */
export const FIRST_ROWS = 40;
/**
 * Rows added each time the farmer scrolls near the end: few enough that building them stays
 * under 50 ms on a slow phone (a row with its item costs about 10 ms at a quarter of a desktop's
 * speed). The list's infinite scroll asks for them at every scroll well before the end (its
 * threshold), so that the farmer seldom reaches a row not built yet.
 */
export const MORE_ROWS = 4;

/**
 * The part of a long list on screen: a list of thousands of buyers opens with its first rows,
 * and the page's infinite scroll (`ionInfinite`) adds the next ones as the farmer scrolls, so
 * that a cheap phone never builds every row at once.
 */
export class RowsInPages<T> {
  private readonly count = signal(FIRST_ROWS);
  readonly shown: Signal<T[]>;
  /** Every row is shown: the infinite scroll turns itself off. */
  readonly complete: Signal<boolean>;

  constructor(rows: Signal<T[]>) {
    this.shown = computed(() => rows().slice(0, this.count()));
    this.complete = computed(() => this.count() >= rows().length);
  }

  /** The infinite scroll's handler: a few more rows, then the scroll waits for the next end. */
  showMore(event: Event): void {
    this.count.update((count) => count + MORE_ROWS);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }
}
