/*
 * Runs the form validators over tables of inputs and compares each answer exactly: null for
 * accepted text, else the full message. Many rows sit in pairs on either side of a limit, so
 * moving a bound by one fails a row. Where a text could break several rules, the expected message
 * also fixes which check comes first. The rows share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { emailValidator, FormValidators } from './validators';

const INVALID_EMAIL = 'Email address is invalid.';
const WEAK = 'Password must be at least 8 characters and contain at least one letter and one number.';
/** A pattern-valid address of exactly `length` characters. */
const emailOfLength = (length: number): string => {
  // Three labels of 63 letters, each with its dot, make 192 characters.
  const domain = `${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.`;
  // The last label fills what remains after "a@" and the domain: 254 gives 60 letters, 255 gives
  // 61. The length must be at least 196, since the pattern wants two letters at the end.
  return `a@${domain}${'e'.repeat(length - 2 - domain.length)}`;
};
/**
 * Written out rather than imported from the messages module, so a change of wording there fails
 * these rows.
 */
const RANGE = 'The value entered is outside the accepted range. Please check your entry.';

// With 65 letters before it the "@" is at index 65, past the limit of 64; with 64 letters it just
// fits.
describe('FormValidators.email', () => {
  it.each([
    ['ana@example.com', null],
    ['  ana@example.com  ', null],
    ["o'neil.j+tag@mail.example.my", null],
    ['a@b-c.io', null],
    [undefined, 'Please fill in your email address.'],
    ['   ', 'Please fill in your email address.'],
    [`${'a'.repeat(65)}@example.com`, INVALID_EMAIL],
    [`${'a'.repeat(64)}@example.com`, null],
    [emailOfLength(255), INVALID_EMAIL],
    [emailOfLength(254), null],
    ['ana@example.c0m', INVALID_EMAIL],
    ['ana@localhost', INVALID_EMAIL],
    ['josé@example.com', INVALID_EMAIL],
    ['ana@exämple.com', INVALID_EMAIL],
    ['.ana@example.com', INVALID_EMAIL],
    ['ana.@example.com', INVALID_EMAIL],
    ['an..a@example.com', INVALID_EMAIL],
    ['ana@-example.com', INVALID_EMAIL],
    ['ana@example-.com', INVALID_EMAIL],
    ['ana@example.c', INVALID_EMAIL],
    ['ana@@example.com', INVALID_EMAIL],
    ['ana example.com', INVALID_EMAIL],
  ])('%j gives %j', (text, message) => {
    expect(FormValidators.email(text)).toBe(message);
    // The exported wrapper must answer as the method does.
    expect(emailValidator(text)).toBe(message);
  });
});

// The minimum counts UTF-16 units but the maximum counts UTF-8 bytes, so a text of 30 characters
// can be too long.
describe('FormValidators.password', () => {
  it.each([
    ['abcdefg1', null],
    ['1234567a', null],
    ['abc defg1', null],
    ['abcdef1', WEAK],
    [' abcdef1', null], // spaces count
    ['abcdefghij', WEAK],
    ['12345678', WEAK],
    ['ééééééé1', WEAK], // no ASCII letter
    ['', 'Please fill in your password.'],
    [null, 'Please fill in your password.'],
    [`a1${'x'.repeat(70)}`, null], // 72 bytes
    [`a1${'x'.repeat(71)}`, 'Password must be at most 72 characters.'],
    [`a1${'語'.repeat(28)}`, 'Password must be at most 72 characters.'], // 30 characters, 86 bytes
  ])('%j gives %j', (text, message) => {
    expect(FormValidators.password(text)).toBe(message);
  });
});

// The comparison is exact, without trimming or case folding, and an empty confirmation is reported
// before any mismatch.
describe('FormValidators.confirmPassword', () => {
  it.each([
    ['abcdefg1', 'abcdefg1', null],
    ['abcdefg1', '', 'Please confirm your password.'],
    ['abcdefg1', undefined, 'Please confirm your password.'],
    ['abcdefg1', 'abcdefg1 ', 'Confirm password does not match your password. Please check both fields.'],
    ['abcdefg1', 'ABCDEFG1', 'Confirm password does not match your password. Please check both fields.'],
  ])('%j and %j give %j', (password, confirmation, message) => {
    expect(FormValidators.confirmPassword(password, confirmation)).toBe(message);
  });
});

// Length is tested before letters, so "123" passes the minimum of three and fails only for lacking
// a letter. Letters of any script count here, unlike in passwords.
describe('FormValidators.username', () => {
  it.each([
    ['Ana', null],
    ['  Ana  ', null],
    ['李小龍', null],
    ['a12', null],
    ['', 'Username cannot be blank. Please enter your name.'],
    [undefined, 'Username cannot be blank. Please enter your name.'],
    ['Al', 'Username must be 3 to 30 characters.'],
    ['a'.repeat(31), 'Username must be 3 to 30 characters.'],
    ['a'.repeat(30), null],
    ['123', 'Username must contain at least one letter.'],
    ['_-_', 'Username must contain at least one letter.'],
  ])('%j gives %j', (text, message) => {
    expect(FormValidators.username(text)).toBe(message);
  });
});

describe('FormValidators.otp', () => {
  it.each([
    ['123456', null],
    [' 123456 ', null],
    ['12345', 'Enter the 6-digit code.'],
    ['1234567', 'Enter the 6-digit code.'],
    ['12345a', 'Enter the 6-digit code.'],
    ['١٢٣٤٥٦', 'Enter the 6-digit code.'], // non-ASCII digits
    ['', 'Enter the 6-digit code.'],
  ])('%j gives %j', (text, message) => {
    expect(FormValidators.otp(text)).toBe(message);
  });
});

// Text that is no decimal number counts as missing, while a number outside the bounds gets the
// range message. "NaN" and "Infinity" match the number pattern, so they belong to the second
// group.
describe('FormValidators.doubleInRange', () => {
  it.each([
    ['80', null],
    ['272', null],
    [' 175.5 ', null],
    ['1.755e2', null],
    ['+175.', null],
    ['79.99', RANGE],
    ['272.01', RANGE],
    ['NaN', RANGE],
    ['Infinity', RANGE],
    ['-175', RANGE],
    ['', 'Height is required.'],
    [null, 'Height is required.'],
    ['abc', 'Height is required.'],
    ['175,5', 'Height is required.'],
    ['0x50', 'Height is required.'],
    ['1e', 'Height is required.'],
    ['.', 'Height is required.'],
  ])('%j gives %j', (text, message) => {
    // Both bounds are inclusive: 80 and 272 pass, 79.99 and 272.01 do not.
    expect(FormValidators.doubleInRange(text, 'Height', 80, 272)).toBe(message);
  });
});

// Hexadecimal is read, so "0x1E" is 30 and passes, but a fraction or exponent is not a whole
// number and counts as missing.
describe('FormValidators.intInRange', () => {
  it.each([
    ['13', null],
    ['120', null],
    [' +30 ', null],
    ['0x1E', null],
    ['12', RANGE],
    ['121', RANGE],
    ['-30', RANGE],
    ['99999999999999999999999', RANGE],
    ['30.5', 'Age is required.'],
    ['', 'Age is required.'],
    [undefined, 'Age is required.'],
    ['3 0', 'Age is required.'],
    ['1e1', 'Age is required.'],
    ['0x', 'Age is required.'],
  ])('%j gives %j', (text, message) => {
    expect(FormValidators.intInRange(text)).toBe(message);
  });
});
