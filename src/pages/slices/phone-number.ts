/**
 * Phone numbers as people type them: "138 0000 0001" and "138-0000-0001" are the number
 * 13800000001. A field is limited by its digits, so blanks and dashes never cut the number short.
 */

const PHONE_NUMBER_DIGITS = 11;
const PHONE_RULE = /^1\d{10}$/;

/** The phone number as its digits; spaces and dashes typed with it do not count. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** "1" and ten more digits, whatever is typed between them. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(phoneDigits(text));
}

/** The typed text up to its eleventh digit; what follows is dropped. */
export function limitPhoneInput(text: string): string {
  let digits = 0;
  for (let end = 0; end < text.length; end += 1) {
    if (/\d/.test(text[end]) && (digits += 1) > PHONE_NUMBER_DIGITS) return text.slice(0, end);
  }
  return text;
}
