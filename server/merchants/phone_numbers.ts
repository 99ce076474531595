// Sri Lankan phone numbers as a merchant or an operator types them — "077 123 4567", "771234567",
// "94771234567", "+94 77 123-4567" — kept in one form, the local ten digits ("0771234567"), so
// one number names one merchant however it was typed.

const SEPARATORS = /[\s().-]/g;
const SRI_LANKAN = /^(?:\+94|0094|94|0)?([1-9]\d{8})$/;

/** The local form of a Sri Lankan number; undefined when the text is none. */
export function localPhoneNumber(text: string): string | undefined {
  const match = SRI_LANKAN.exec(text.trim().replace(SEPARATORS, ''));
  return match ? `0${match[1]}` : undefined;
}
