// Display rules shared by the app and the server (texts of notices, SMS, receipts).

/**
 * A real number in the shortest decimal form that reads back to the same value, always with a
 * decimal point: 20 -> "20.0", 0.2 -> "0.2". Exponent forms and non-finite values keep their own
 * spelling, which already reads back unambiguously.
 */
export function formatReal(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/**
 * Groups an international phone number for display: "+91" then blocks of 4, 3, 3 ... digits.
 * Anything that does not start with "+" (a bare national number) or is too short to group is
 * returned unchanged.
 */
export function formatPhoneNumber(text: string): string {
  if (!text.startsWith('+') || text.length < 4) return text;
  let out = `${text.slice(0, 3)} `;
  let rest = text.slice(3);
  if (rest.length > 4) {
    out += `${rest.slice(0, 4)} `;
    rest = rest.slice(4);
  }
  while (rest.length > 3) {
    out += `${rest.slice(0, 3)} `;
    rest = rest.slice(3);
  }
  return out + rest;
}
