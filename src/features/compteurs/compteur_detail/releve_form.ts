const indexPattern = /^[+-]?(?:NaN|Infinity|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** The index field's check, run at submission only; a decimal comma counts as a point. */
export function validateIndex(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Valeur obligatoire';
  if (!indexPattern.test(trimmed.replaceAll(',', '.'))) return 'Valeur numérique invalide';
  return undefined;
}
