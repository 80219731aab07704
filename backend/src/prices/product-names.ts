import { productKey } from '../alerts/crossings';

/** Letters and digits only, in lower case: "Bold green, 8 mm" and "bold green 8mm" look alike. */
function bare(name: string): string {
  return productKey(name).replace(/[^\p{L}\p{N}]/gu, '');
}

/** The number of single-letter edits between two texts (Levenshtein). */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * The known product a newly typed name is close to, for "Did you mean …?": one that differs only
 * in punctuation and spacing, or by at most two letters (one for short names). Undefined when the
 * name is itself known (trimmed, in any case) or close to none.
 */
export function closeProductName(name: string, known: readonly string[]): string | undefined {
  const key = productKey(name);
  if (known.some((candidate) => productKey(candidate) === key)) {
    return undefined;
  }
  const typed = bare(name);
  const allowed = typed.length >= 8 ? 2 : typed.length >= 4 ? 1 : 0;
  let best: { name: string; distance: number } | undefined;
  for (const candidate of known) {
    const apart = distance(typed, bare(candidate));
    if (apart <= allowed && (!best || apart < best.distance)) {
      best = { name: candidate, distance: apart };
    }
  }
  return best?.name;
}
