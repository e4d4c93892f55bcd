import type { Raccordement } from '../../models/raccordement';

// The staff search, apart from the screen so that it can be measured in plain Node.

// A query without this character can only match inside one field of the joined text.
const SEPARATOR = '\u0000';

function searchedFields(r: Raccordement): (string | undefined)[] {
  return [r.userNom, r.userEmail, r.planFeatureLabel, r.numero, r.adresse];
}

// Lower-cased once per fetched list, not once per keystroke: a list of 20,000 would
// otherwise cost 100,000 case mappings at every key.
const joinedByList = new WeakMap<readonly Raccordement[], string[]>();

function joinedLowered(list: readonly Raccordement[]): string[] {
  let joined = joinedByList.get(list);
  if (!joined) {
    joined = list.map((r) =>
      searchedFields(r)
        .filter((field) => field !== undefined)
        .join(SEPARATOR)
        .toLowerCase(),
    );
    joinedByList.set(list, joined);
  }
  return joined;
}

/**
 * The connections whose name, e-mail, label, number or address holds the (trimmed) query,
 * case ignored, accents not, in the list's order. An empty query keeps the whole list.
 */
export function _filter(list: readonly Raccordement[], query: string): readonly Raccordement[] {
  if (query === '') return list;
  const q = query.toLowerCase();
  if (q.includes(SEPARATOR)) {
    return list.filter((r) =>
      searchedFields(r).some((field) => field !== undefined && field.toLowerCase().includes(q)),
    );
  }
  const joined = joinedLowered(list);
  const kept: Raccordement[] = [];
  for (let i = 0; i < joined.length; i++) if (joined[i].includes(q)) kept.push(list[i]);
  return kept;
}
