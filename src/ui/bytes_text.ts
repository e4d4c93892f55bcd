// Sizes as a French user reads them: binary multiples named "ko" and "Mo" (as the phone's
// own file manager counts them), a decimal comma, a non-breaking space before the unit.

const KIB = 1024;
const MIB = 1024 * 1024;

function _decimal(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/** "512 o", "4,2 ko", "430 ko", "1,2 Mo", "120 Mo". */
export function bytesText(bytes: number): string {
  const n = Math.max(0, Math.round(bytes));
  if (n < KIB) return `${n}\u00a0o`;
  // The unit is chosen by the rounded figure: 1023.96 ko reads "1,0 Mo", not "1024 ko".
  const kib = n / KIB;
  if (kib < 9.95) return `${_decimal(kib, 1)}\u00a0ko`;
  if (Math.round(kib) < KIB) return `${Math.round(kib)}\u00a0ko`;
  const mib = n / MIB;
  if (mib < 99.95) return `${_decimal(mib, 1)}\u00a0Mo`;
  return `${Math.round(mib)}\u00a0Mo`;
}

/**
 * A transfer's bytes: "1,2 Mo sur 5,6 Mo" when its size is known, "1,2 Mo reçus" otherwise
 * (also when more came than announced: the announced size was not the body's).
 */
export function transferText(done: number, total: number | null): string {
  if (total !== null && total > 0 && done <= total) {
    return `${bytesText(done)} sur ${bytesText(total)}`;
  }
  return `${bytesText(done)} reçus`;
}
