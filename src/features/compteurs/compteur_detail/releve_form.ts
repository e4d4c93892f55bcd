const indexPattern = /^[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** The index field's check, run at submission only; a decimal comma counts as a point. */
export function validateIndex(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Valeur obligatoire';
  if (!indexPattern.test(trimmed.replaceAll(',', '.'))) return 'Valeur numérique invalide';
  return undefined;
}

/** YYYY-MM-DD, as the date button shows it and the server receives it. */
export function _formatDate(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
