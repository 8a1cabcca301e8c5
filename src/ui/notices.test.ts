import {
  couldNotGet,
  ownNotices,
  passwordRefused,
  schoolNotices,
  tooManyAttempts,
} from './notices';

describe('the table of notices', () => {
  it("keeps the school's notices as the school wrote them, typos and dots included", () => {
    expect(schoolNotices).toEqual(
      expect.arrayContaining([
        'No Onlie Examination Found',
        'Your Have already Submitted your answer',
        'Try Again.',
        'Try Again......',
        '......',
        'Check Your Internet Connection!!!',
      ]),
    );
  });

  it('lists every notice once', () => {
    const all = [...schoolNotices, ...ownNotices];
    expect(new Set(all).size).toBe(all.length);
  });

  it.each(ownNotices)(
    'has "%s" of its own in plain words, never in the manner of the school\'s',
    (notice) => {
      // The school's dots tell its steps apart and its "!!!" alarms: an own notice has neither.
      expect(notice).not.toMatch(/\.\.|!!/);
      expect(notice).toMatch(/^[A-Z][^\s]*( [^\s]+)*$/);
      // Three lines at most on a small phone.
      expect(notice.length).toBeLessThanOrEqual(120);
    },
  );
});

describe('notices with something of the moment in them', () => {
  it("names the address in the school's notice of an outside link", () => {
    expect(couldNotGet('https://school.example/')).toBe(
      'Oops Could not get https://school.example/',
    );
  });

  it.each<[string, number | undefined, string]>([
    ['no wait given', undefined, 'Too many sign-in attempts. Try again later.'],
    ['a wait of nothing', 0, 'Too many sign-in attempts. Try again later.'],
    ['a wait that is not a number', Number.NaN, 'Too many sign-in attempts. Try again later.'],
    ['a second', 1, 'Too many sign-in attempts. Try again in 1 minute.'],
    ['a minute', 60, 'Too many sign-in attempts. Try again in 1 minute.'],
    ['a minute and a second', 61, 'Too many sign-in attempts. Try again in 2 minutes.'],
    ['the throttle of 15 minutes', 900, 'Too many sign-in attempts. Try again in 15 minutes.'],
    ['just under an hour', 3540, 'Too many sign-in attempts. Try again in 59 minutes.'],
    ['an hour', 3600, 'Too many sign-in attempts. Try again in 1 hour.'],
    ['over an hour', 3601, 'Too many sign-in attempts. Try again in 2 hours.'],
  ])('says when a throttled sign-in may be tried again: %s', (_, seconds, notice) => {
    expect(tooManyAttempts(seconds)).toBe(notice);
  });

  const rule = { minLength: 1, maxLength: 256, notInitialPassword: true };
  it.each<[string, Parameters<typeof passwordRefused>[0], number, string]>([
    ['an empty password', rule, 0, 'The new password needs 1 to 256 characters.'],
    ['a password too long', rule, 257, 'The new password needs 1 to 256 characters.'],
    ['the longest allowed', rule, 256, 'Choose a password other than the one the school gave.'],
    [
      'a rule of other figures',
      { minLength: 8, maxLength: 64, notInitialPassword: false },
      7,
      'The new password needs 8 to 64 characters.',
    ],
    [
      'a length within a rule that says nothing more',
      { ...rule, notInitialPassword: false },
      6,
      'Password Not Changed',
    ],
    ['no rule from the server', undefined, 0, 'Password Not Changed'],
  ])('says why a new password was refused: %s', (_, given, length, notice) => {
    expect(passwordRefused(given, length)).toBe(notice);
  });
});
