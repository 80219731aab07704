import type { Signal } from '@angular/core';

/**
 * An item opened from a list, as the list has it now: when the list is read again (in another
 * language after a switch) the open item follows it; one the list no longer holds stays as it was
 * handed over.
 */
export function listedNow<T extends { id: number }>(
  item: Partial<T>,
  list: Signal<readonly T[]> | undefined,
): Partial<T> {
  return list?.().find((listed) => listed.id === item.id) ?? item;
}
