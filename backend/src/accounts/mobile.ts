/**
 * The 10-digit Indian mobile number in what the user typed (a number input gives a JSON number),
 * allowing spaces, hyphens and a +91, 91 or 0 prefix; null when it is not a plausible mobile number.
 */
export function normaliseMobile(value: unknown): string | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      return null;
    }
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.replace(/[\s-]/g, '');
  } else {
    return null;
  }
  if (text.startsWith('+91')) {
    text = text.slice(3);
  } else if (text.length === 12 && text.startsWith('91')) {
    text = text.slice(2);
  } else if (text.length === 11 && text.startsWith('0')) {
    text = text.slice(1);
  }
  return /^[6-9]\d{9}$/.test(text) ? text : null;
}
