/*
 * Checks which server base addresses the app accepts and what settingsProblems reports about the
 * others. Single addresses go straight to insecureAddressProblem. Whole configurations are spread
 * copies of the built settings with a few fields replaced, so the shared object stays the same for
 * the tests that follow.
 */
import { insecureAddressProblem, settings, settingsProblems } from './settings';

describe('server base addresses', () => {
  // The host is compared as a whole, so a name that merely begins with "localhost" is refused. The
  // ftp case fails although its host is localhost, because the host list counts for plain http
  // alone.
  it.each([
    ['https://school.example.org', true],
    ['http://localhost:8787', true],
    ['http://127.0.0.1:8787', true],
    ['http://[::1]:8787', true],
    ['http://school.example.org', false],
    ['http://192.168.1.10:8787', false],
    ['http://localhost.evil.example', false],
    ['ftp://localhost', false],
    ['not an address', false],
  ])('%s may be used: %s', (address, allowed) => {
    expect(insecureAddressProblem('EXPO_PUBLIC_API_MAIN', address) === undefined).toBe(allowed);
  });

  it('keeps the app from starting with a plain-http school server', () => {
    // apiFolder was worked out when settings was built, so replacing apimain in the copy leaves it
    // as it was and a single problem comes back.
    expect(settingsProblems({ ...settings, apimain: 'http://school.example.org' })).toEqual([
      expect.stringContaining('EXPO_PUBLIC_API_MAIN must use https'),
    ]);
    expect(settingsProblems(settings)).toEqual([]);
  });

  it.each([
    ['http://192.168.1.10:8787', ['192.168.1.10'], true],
    ['http://school.lan:8787', ['school.lan'], true],
    ['http://192.168.1.11:8787', ['192.168.1.10'], false],
    ['http://192.168.1.10:8787', [], false],
  ])('%s may be used with the plain-http hosts %j: %s', (address, hosts, allowed) => {
    expect(insecureAddressProblem('EXPO_PUBLIC_API_MAIN', address, hosts) === undefined).toBe(
      allowed,
    );
  });

  it('names the address a web app was served from over plain http, and what to do', () => {
    const served = {
      ...settings,
      apimain: 'http://192.168.1.10:8787',
      apiFolder: 'http://192.168.1.10:8787/files',
      servedFrom: 'http://192.168.1.10:8787',
    };
    // Both apimain and apiFolder are plain http here, yet one message covers them, because
    // servedFrom is set and the API address was refused.
    const [problem, ...others] = settingsProblems(served);
    expect(others).toEqual([]);
    expect(problem).toContain('opened from http://192.168.1.10:8787');
    expect(problem).toContain('https');
    expect(problem).toContain('http://localhost');
    expect(problem).toContain('EXPO_PUBLIC_PLAIN_HTTP_HOSTS=192.168.1.10');
    expect(settingsProblems({ ...served, plainHttpHosts: ['192.168.1.10'] })).toEqual([]);
  });

  it('has the defaults of a fresh build', () => {
    expect(settings.initialStudentPassword).toBe('580917');
    expect(settings.jitsiBase).toMatch(/^https:\/\/.+\/$/);
    expect(settings.apiFolder).toBe(`${settings.apimain}/files`);
  });
});
