// The rules for new passwords. Their figures are kept here alone, so that every form, command
// and reply states the same rule.

/** Longer passwords are refused without hashing them. */
export const longestPassword = 256;

/** A student's new password: a length the app can state, and not the school's initial one. */
export const studentPasswordLength = { min: 1, max: longestPassword } as const;

/**
 * Staff see every student's personal data, so their passwords are longer, never the staff ID,
 * and none of the commonest.
 */
export const staffPasswordLength = { min: 10, max: longestPassword } as const;

/** The commonest passwords of the staff rule's length, as lists of leaked passwords rank them. */
const commonPasswords = new Set([
  '0000000000',
  '0123456789',
  '1111111111',
  '1234567890',
  '12345678910',
  '1234567891',
  '123456789a',
  '1q2w3e4r5t',
  '9876543210',
  'a123456789',
  'abc1234567',
  'abcd123456',
  'admin12345',
  'admin@1234',
  'administrator',
  'asdfghjkl1',
  'changeme123',
  'computer12',
  'football12',
  'iloveyou12',
  'india12345',
  'india@1234',
  'letmein123',
  'p@ssw0rd12',
  'passw0rd12',
  'password1!',
  'password12',
  'password123',
  'password@1',
  'password@123',
  'princess12',
  'principal1',
  'qwerty1234',
  'qwerty12345',
  'qwertyuiop',
  'school1234',
  'school@123',
  'sunshine12',
  'teacher123',
  'teacher@123',
  'welcome123',
  'welcome@123',
  'zxcvbnm123',
]);

/** What is wrong with a new staff password for the account `staffId`, as a sentence. */
export function staffPasswordProblem(password: string, staffId: string): string | undefined {
  const { min, max } = staffPasswordLength;
  if (password.length < min) return `Use at least ${min} characters.`;
  if (password.length > max) return `Use at most ${max} characters.`;
  const lower = password.toLowerCase();
  if (lower === staffId.toLowerCase()) return 'Use a password other than the staff ID.';
  if (commonPasswords.has(lower) || /^(.)\1*$/.test(password)) {
    return 'This password is one of the commonest. Choose another.';
  }
  return undefined;
}
