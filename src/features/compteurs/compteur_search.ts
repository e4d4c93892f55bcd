import type { Raccordement } from '../../models/raccordement';

// The staff search, apart from the screen so that it can be measured in plain Node.

// A query without this character can only match inside one field of the joined text.
const SEPARATOR = '\u0000';
// Between the records of the one text that is lower-cased for the whole list.
const RECORD_END = '\u0001';

function searchedFields(r: Raccordement): (string | undefined)[] {
  return [r.userNom, r.userEmail, r.planFeatureLabel, r.numero, r.adresse];
}

export interface Search {
  (query: string): readonly Raccordement[];
  /**
   * Builds a slice of what the first query needs, ahead of it (in idle moments after the
   * list shows); true once all is built.
   */
  prepareSome(): boolean;
}

// One per fetched list.
const searches = new WeakMap<readonly Raccordement[], Search>();

// The kept lists of the latest queries: a Backspace finds its answer here, and a longer
// query is only tried on the connections that a query it contains kept.
const REMEMBERED = 16;
// Connections per slice of the search's text: a few milliseconds on a slow phone.
const SLICE = 1000;

interface Kept {
  query: string;
  /** Places in the list, in order. */
  at: Int32Array;
  list: readonly Raccordement[];
}

/**
 * The staff list's `_filter`, made once per list: the connections whose name, e-mail,
 * label, number or address holds the (trimmed) query, case ignored, accents not, in the
 * list's order. An empty query keeps the whole list.
 */
export function searchOf(list: readonly Raccordement[]): Search {
  const known = searches.get(list);
  if (known) return known;

  // The searched text of each connection, lower-cased, built slice by slice while the page
  // is idle (or at the first query, for what remains), not when the list arrives: the list
  // is drawn first. One lower-casing per slice costs a fraction of one per connection.
  const joined: string[] = [];
  const prepareSome = (): boolean => {
    const from = joined.length;
    if (from === list.length) return true;
    const own = list.slice(from, from + SLICE).map((r) => searchedFields(r).join(SEPARATOR));
    const lowered = own.join(RECORD_END).toLowerCase().split(RECORD_END);
    // A field that holds the record mark itself: each connection on its own.
    for (const text of lowered.length === own.length ? lowered : own.map((t) => t.toLowerCase())) {
      joined.push(text);
    }
    return joined.length === list.length;
  };
  const texts = (): string[] => {
    while (!prepareSome());
    return joined;
  };

  const remembered: Kept[] = [];
  const remember = (kept: Kept) => {
    remembered.unshift(kept);
    if (remembered.length > REMEMBERED) remembered.pop();
  };

  // A key that keeps the same connections gives back the same array, so the list is not
  // drawn again.
  let last: readonly Raccordement[] = list;
  const same = (a: readonly Raccordement[], b: readonly Raccordement[]) =>
    a === b || (a.length === b.length && a.every((r, i) => r === b[i]));

  const keep = (query: string): readonly Raccordement[] => {
    if (query === '') return list;
    const q = query.toLowerCase();
    if (q.includes(SEPARATOR) || q.includes(RECORD_END)) {
      return list.filter((r) =>
        searchedFields(r).some((field) => field !== undefined && field.toLowerCase().includes(q)),
      );
    }
    const found = remembered.find((kept) => kept.query === q);
    if (found) return found.list;
    const all = texts();
    // Whatever holds q holds every text that q holds: only the connections kept for the
    // longest such query remembered need be tried.
    let within: Int32Array | undefined;
    for (const kept of remembered) {
      if (q.includes(kept.query) && (!within || kept.at.length < within.length)) within = kept.at;
    }
    const at: number[] = [];
    if (within) {
      for (let k = 0; k < within.length; k++) if (all[within[k]].includes(q)) at.push(within[k]);
    } else {
      for (let i = 0; i < all.length; i++) if (all[i].includes(q)) at.push(i);
    }
    let kept: readonly Raccordement[] = at.map((i) => list[i]);
    if (same(kept, last)) kept = last;
    remember({ query: q, at: Int32Array.from(at), list: kept });
    return kept;
  };

  const search = ((query: string) => {
    const kept = keep(query);
    if (!same(kept, last)) last = kept;
    return last;
  }) as Search;
  search.prepareSome = prepareSome;
  searches.set(list, search);
  return search;
}
