import { FILL_IN_PASSWORD_MESSAGE, OUT_OF_RANGE_MESSAGE as OUT_OF_RANGE } from '../../l10n/messages';
/**
 * Field rules of the account and profile forms. Each answers null when the
 * text is acceptable, else the message shown under the field. Lengths count
 * UTF-16 code units, as the screens' text fields do.
 */
type Text = string | null | undefined;

const MAX_EMAIL_LENGTH = 254;
const MAX_AT_INDEX = 64;
const MIN_PASSWORD_LENGTH = 8;
/** The hashing on the backend reads only the first 72 bytes of a password. */
const MAX_PASSWORD_BYTES = 72;

// Deliberately not in Unicode mode: letters outside A-Z are refused.
const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;
const LETTER = /\p{L}/u;
const ASCII_LETTER = /[A-Za-z]/;
const ASCII_DIGIT = /[0-9]/;
const OTP = /^[0-9]{6}$/;
// A decimal number with a point, optional sign and exponent; "NaN" and
// "Infinity" read as numbers too and then fail the range test.
const DECIMAL = /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;
const WHOLE = /^([+-]?)(?:0x([0-9A-Fa-f]+)|([0-9]+))$/;

const utf8 = new TextEncoder();

function readWhole(text: string): bigint | null {
  const m = WHOLE.exec(text);
  if (!m) return null;
  // BigInt keeps huge inputs exact, so they fail the range test rather than rounding into it.
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '0');
  return m[1] === '-' ? -magnitude : magnitude;
}

export const FormValidators = {
  email(text?: Text): string | null {
    const value = (text ?? '').trim();
    if (value === '') return 'Please fill in your email address.';
    const at = value.indexOf('@');
    if (value.length > MAX_EMAIL_LENGTH || at > MAX_AT_INDEX || !EMAIL_PATTERN.test(value)) return 'Email address is invalid.';
    return null;
  },

  /** Not trimmed: spaces are part of a password. */
  password(text?: Text): string | null {
    const value = text ?? '';
    if (value === '') return FILL_IN_PASSWORD_MESSAGE;
    if (value.length < MIN_PASSWORD_LENGTH || !ASCII_LETTER.test(value) || !ASCII_DIGIT.test(value)) {
      return 'Password must be at least 8 characters and contain at least one letter and one number.';
    }
    if (utf8.encode(value).length > MAX_PASSWORD_BYTES) return 'Password must be at most 72 characters.';
    return null;
  },

  confirmPassword(password: Text, confirmation?: Text): string | null {
    if (confirmation == null || confirmation === '') return 'Please confirm your password.';
    if (confirmation !== (password ?? '')) return 'Confirm password does not match your password. Please check both fields.';
    return null;
  },

  username(text?: Text): string | null {
    const value = (text ?? '').trim();
    if (value === '') return 'Username cannot be blank. Please enter your name.';
    if (value.length < 3 || value.length > 30) return 'Username must be 3 to 30 characters.';
    if (!LETTER.test(value)) return 'Username must contain at least one letter.';
    return null;
  },

  otp(text: Text): string | null {
    return OTP.test((text ?? '').trim()) ? null : 'Enter the 6-digit code.';
  },

  doubleInRange(text: Text, label: string, min: number, max: number): string | null {
    const value = (text ?? '').trim();
    if (!DECIMAL.test(value)) return `${label} is required.`;
    const number = Number(value);
    // NaN fails both comparisons, so it lands here.
    if (!(number >= min && number <= max)) return OUT_OF_RANGE;
    return null;
  },

  /** The age field. */
  intInRange(text?: Text): string | null {
    const value = readWhole((text ?? '').trim());
    if (value === null) return 'Age is required.';
    if (value < 13n || value > 120n) return OUT_OF_RANGE;
    return null;
  },
} as const;

/** Field-validator values for the screens. */
export const emailValidator = (text?: Text): string | null => FormValidators.email(text);
export const passwordValidator = (text?: Text): string | null => FormValidators.password(text);
export const usernameValidator = (text?: Text): string | null => FormValidators.username(text);
