/*
 * Checks that screenAtAddress reads back what screenAddress writes, with and without a subject,
 * and how far a typed address may vary and still name a screen.
 */
import type { ScreenName } from './navigation';
import { screenAddress, screenAtAddress, screenPaths } from './screenAddresses';

describe('screen addresses', () => {
  it.each(Object.keys(screenPaths) as ScreenName[])(
    '%s is named again by its own address',
    (name) => {
      expect(screenAtAddress(`/${screenAddress(name)}`)).toEqual({ name });
    },
  );

  it.each(['Mathematics', 'Social Science & Civics', 'हिन्दी', 'a=b?c/d'])(
    'a subject "%s" goes into the address and comes back whole',
    (subject) => {
      // URLSearchParams escapes the signs inside the subject, so "a=b?c/d" adds no second question
      // mark and the split gives exactly the path and the query.
      const [path, query] = screenAddress('HomeWork', { subject }).split('?');
      expect(path).toBe('homework');
      expect(screenAtAddress(`/${path}`, `?${query}`)).toEqual({ name: 'HomeWork', subject });
    },
  );

  it.each<[string, string, ReturnType<typeof screenAtAddress>]>([
    ['/Notices/', '', { name: 'NoticeBoard' }],
    ['/homework', '?subject=%20%20', { name: 'HomeWork' }],
    ['/homework', '?other=1', { name: 'HomeWork' }],
    ['/staff/', '', undefined],
    ['/homework/extra', '', undefined],
    ['/', '', { name: 'SplashScreen' }],
  ])('%s%s names %j', (pathname, search, named) => {
    expect(screenAtAddress(pathname, search)).toEqual(named);
  });
});
