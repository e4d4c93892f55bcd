import type { Releve } from '../../../models/releve';

const indexPattern = /^[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** The index field's check, run at submission only; a decimal comma counts as a point. */
export function validateIndex(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Valeur obligatoire';
  if (!indexPattern.test(trimmed.replaceAll(',', '.'))) return 'Valeur numérique invalide';
  return undefined;
}

/** An index read the French way (a comma or a point before the decimals); none if no number. */
export function readIndex(text: string): number | undefined {
  const trimmed = text.trim().replaceAll(',', '.');
  if (!indexPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The line under the index field: the latest reading of the history, or the warning that
 * the index typed reads lower than it. A hint only: it never stops a send.
 */
export function lastReadingLine(
  last: Pick<Releve, 'valeur' | 'releveDate'> | undefined,
  typed: string,
): { text: string; lower: boolean } | undefined {
  if (last === undefined || last.valeur.trim() === '') return undefined;
  const previous = readIndex(last.valeur);
  const current = readIndex(typed);
  if (previous !== undefined && current !== undefined && current < previous) {
    return { text: `Inférieur au dernier relevé (${last.valeur})`, lower: true };
  }
  const date = last.releveDate.trim();
  const text =
    date === '' ? `Dernier relevé : ${last.valeur}` : `Dernier relevé : ${last.valeur} le ${date}`;
  return { text, lower: false };
}

/** YYYY-MM-DD, as the date button shows it and the server receives it. */
export function formatReleveDate(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
