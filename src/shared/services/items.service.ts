import { Injectable } from '@angular/core';

/** Small operations on in-memory lists and records. */
@Injectable()
export class ItemsService {
  /** Reverses `items` in place and returns that same list. */
  reversedItems<T>(items: T[]): T[] {
    return items.reverse();
  }

  /** How many of the record's values are exactly `value` (no conversion); 0 for a missing record. */
  groupByBoolean(record: Record<string, unknown> | null | undefined, value: unknown): number {
    if (record === null || typeof record !== 'object') return 0;
    let count = 0;
    for (const v of Object.values(record)) if (v === value) count++;
    return count;
  }

  /** True when at least one element passes `test`. */
  includesItem<T>(items: readonly T[], test: (item: T) => boolean): boolean {
    return items.some(test);
  }

  /** Puts `item` in place of the first element that passes `test`, or appends it when none does. */
  setItem<T>(items: T[], test: (item: T) => boolean, item: T): void {
    const index = items.findIndex(test);
    if (index >= 0) items[index] = item;
    else items.push(item);
  }
}
