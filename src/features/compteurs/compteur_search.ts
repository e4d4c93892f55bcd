import type { Raccordement } from '../../models/raccordement';

// The staff search, apart from the screen so that it can be measured in plain Node.

// A query without this character can only match inside one field of the joined text.
const SEPARATOR = '\u0000';

function searchedFields(r: Raccordement): (string | undefined)[] {
  return [r.userNom, r.userEmail, r.planFeatureLabel, r.numero, r.adresse];
}

export type Search = (query: string) => readonly Raccordement[];

// Made once per fetched list, when it arrives, not at the first keystroke: a list of 20,000
// would otherwise cost 100,000 case mappings at a key.
const searches = new WeakMap<readonly Raccordement[], Search>();

/**
 * The staff list's `_filter`, made once per list: the connections whose name, e-mail,
 * label, number or address holds the (trimmed) query, case ignored, accents not, in the
 * list's order. An empty query keeps the whole list.
 */
export function searchOf(list: readonly Raccordement[]): Search {
  let search = searches.get(list);
  if (!search) {
    const joined = list.map((r) =>
      searchedFields(r)
        .filter((field) => field !== undefined)
        .join(SEPARATOR)
        .toLowerCase(),
    );
    // A key that keeps the same connections gives back the same array, so the list
    // is not drawn again.
    let last: readonly Raccordement[] = list;
    const keep = (query: string): readonly Raccordement[] => {
      if (query === '') return list;
      const q = query.toLowerCase();
      if (q.includes(SEPARATOR)) {
        return list.filter((r) =>
          searchedFields(r).some((field) => field !== undefined && field.toLowerCase().includes(q)),
        );
      }
      const kept: Raccordement[] = [];
      for (let i = 0; i < joined.length; i++) if (joined[i].includes(q)) kept.push(list[i]);
      return kept;
    };
    search = (query) => {
      const kept = keep(query);
      if (kept.length !== last.length || kept.some((r, i) => r !== last[i])) last = kept;
      return last;
    };
    searches.set(list, search);
  }
  return search;
}
