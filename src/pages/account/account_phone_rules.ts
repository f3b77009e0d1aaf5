/** The dial code's digits: trimmed, its first "+" removed. */
function normalizedDial(dialCode: string): string {
  return dialCode.trim().replace('+', '');
}

interface PhoneRule {
  readonly min: number;
  readonly max: number;
  readonly firstDigit?: string;
}

const rules = new Map<string, PhoneRule>();
const add = (codes: readonly string[], rule: PhoneRule) => {
  for (const code of codes) rules.set(code, rule);
};
add(['86'], { min: 11, max: 11, firstDigit: '1' });
add(['852', '853', '65'], { min: 8, max: 8 });
add(['886', '61', '31', '41', '353', '44'], { min: 9, max: 10 });
add(['1', '39'], { min: 10, max: 10 });
add(['81'], { min: 8, max: 11 });
add(['64', '60', '82', '49'], { min: 7, max: 12 });
const otherRule: PhoneRule = { min: 7, max: 20 };

function ruleOf(dialCode: string): PhoneRule {
  return rules.get(normalizedDial(dialCode)) ?? otherRule;
}

/** Whether `phone` (non-digits dropped) is a valid number for the dial code. */
export function isPhoneValid(dialCode: string, phone: string): boolean {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return false;
  const rule = ruleOf(dialCode);
  if (digits.length < rule.min || digits.length > rule.max) return false;
  return rule.firstDigit === undefined || digits.startsWith(rule.firstDigit);
}

/** The most digits a phone field takes for the dial code. */
export function maxPhoneLengthForRegion(dialCode: string): number {
  return ruleOf(dialCode).max;
}
