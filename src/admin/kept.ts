// A newest-first list of the items of many records, kept between calls and mended in place when a few records
// change.
import { newestFirst } from '../model';

/** One item of a record, as the ordered list orders it. */
export interface Placed {
  readonly at: string;
  /** The record it came from, at its place in the list of records. */
  readonly of: { readonly pos: number };
  /** Its place among the record's items. */
  readonly idx: number;
}

/** A change touching at most this many items is mended in place; more are ordered again as a whole. */
const MEND_UP_TO = 48;

/** `a` before `b`: newer first (as comparing the texts), then the earlier record, then the earlier item. */
function before(a: Placed, b: Placed): boolean {
  if (a.at !== b.at) return a.at > b.at;
  if (a.of.pos !== b.of.pos) return a.of.pos < b.of.pos;
  return a.idx < b.idx;
}

/** The items a walk over the records adds and drops, noted only while few enough to be mended in place. */
export class Changes<E> {
  added: E[] = [];
  dropped: E[] = [];
  /** Too many to mend: the list is ordered again. */
  many = false;

  add(e: E): void {
    if (this.room()) this.added.push(e);
  }

  drop(e: E): void {
    if (this.room()) this.dropped.push(e);
  }

  get none(): boolean {
    return !this.many && this.added.length === 0 && this.dropped.length === 0;
  }

  private room(): boolean {
    if (this.many) return false;
    if (this.added.length + this.dropped.length < MEND_UP_TO) return true;
    this.many = true;
    this.added = [];
    this.dropped = [];
    return false;
  }
}

/** Items of many records, newest first, as comparing their texts orders them; ties in record then item order. */
export class Ordered<E extends Placed> {
  items: E[] = [];

  /**
   * Takes the dropped items out and puts the added ones in, every kept item's record being at its new place and in
   * its old order; orders `all()` (in record then item order) again instead when many items changed.
   */
  update(changes: Changes<E>, all: () => E[]): void {
    if (changes.none) return;
    if (!changes.many && this.mend(changes.added, changes.dropped)) return;
    this.items = newestFirst(all(), (e) => e.at);
  }

  /** False when a dropped item is missing (then the list is ordered again). */
  private mend(added: readonly E[], dropped: readonly E[]): boolean {
    const items = this.items;
    for (const e of dropped) {
      const at = this.indexOf(e);
      if (at < 0) return false;
      items.splice(at, 1);
    }
    for (const e of added) items.splice(this.placeOf(e), 0, e);
    return true;
  }

  /** Where `e` stands: among the items of its time, found by identity; -1 when absent. */
  private indexOf(e: E): number {
    const items = this.items;
    for (let at = this.past((x) => x.at > e.at); at < items.length && (items[at] as E).at === e.at; at++) {
      if (items[at] === e) return at;
    }
    return -1;
  }

  /** Where `e` goes. */
  private placeOf(e: E): number {
    return this.past((x) => before(x, e));
  }

  /** The place of the first item not `ahead`: the list holds those that are before all others. */
  private past(ahead: (x: E) => boolean): number {
    const items = this.items;
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ahead(items[mid] as E)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
