/*
 * The service-phone row's number: the first run of an optional "+", a
 * digit, at least four digits, blanks or hyphens, and a final digit, with
 * the blanks and hyphens taken out. One pass over the text.
 */

const _isDigit = (char: string) => char >= '0' && char <= '9';
const _blankPattern = /^\s$/u;
const _isSeparator = (char: string) => char === '-' || _blankPattern.test(char);

export function _normalizePhoneNumber(value: string): string {
  const text = value.trim();
  let index = 0;
  while (index < text.length) {
    // A run of digits, blanks and hyphens; a "+" is not part of it but may lead it.
    if (!_isDigit(text[index]) && !_isSeparator(text[index])) {
      index++;
      continue;
    }
    const runStart = index;
    let firstDigit = -1;
    let lastDigit = -1;
    while (index < text.length && (_isDigit(text[index]) || _isSeparator(text[index]))) {
      if (_isDigit(text[index])) {
        if (firstDigit < 0) firstDigit = index;
        lastDigit = index;
      }
      index++;
    }
    if (firstDigit >= 0 && lastDigit - firstDigit >= 5) {
      const plus = firstDigit === runStart && runStart > 0 && text[runStart - 1] === '+' ? '+' : '';
      let digits = plus;
      for (let i = firstDigit; i <= lastDigit; i++) if (_isDigit(text[i])) digits += text[i];
      return digits;
    }
  }
  return '';
}

/** A "tel:" URI of a number that is "+" and digits only; null for anything else. */
export function servicePhoneUri(number: string): string | null {
  return /^\+?\d+$/.test(number) ? `tel:${number}` : null;
}
