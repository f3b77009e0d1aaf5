/**
 * Searches a run of code points for another in linear time (prefix-function
 * matching), so a long text with many near-miss needles stays cheap.
 */

/** The failure table of `needle`: for each prefix, the length of its longest proper border. */
function borders(needle: readonly string[]): Int32Array {
  const table = new Int32Array(needle.length);
  let k = 0;
  for (let i = 1; i < needle.length; i++) {
    while (k > 0 && needle[i] !== needle[k]) k = table[k - 1]!;
    if (needle[i] === needle[k]) k++;
    table[i] = k;
  }
  return table;
}

/**
 * The first index at or after `from` where `needle` occurs in `haystack`,
 * compared element by element; -1 when it does not occur. An empty needle
 * is found at `from` when that lies inside the haystack or at its end.
 */
export function indexOfCodePoints(haystack: readonly string[], needle: readonly string[], from = 0): number {
  const start = Math.max(0, Math.trunc(from));
  if (needle.length === 0) return start <= haystack.length ? start : -1;
  if (haystack.length - start < needle.length) return -1;
  const table = borders(needle);
  let k = 0;
  for (let i = start; i < haystack.length; i++) {
    while (k > 0 && haystack[i] !== needle[k]) k = table[k - 1]!;
    if (haystack[i] === needle[k]) k++;
    if (k === needle.length) return i - needle.length + 1;
  }
  return -1;
}
