import { insecureAddressProblem, settings, settingsProblems } from './settings';

describe('server base addresses', () => {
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
    expect(settingsProblems({ ...settings, apimain: 'http://school.example.org' })).toEqual([
      expect.stringContaining('EXPO_PUBLIC_API_MAIN must use https'),
    ]);
    expect(settingsProblems(settings)).toEqual([]);
  });

  it('has the defaults of a fresh build', () => {
    expect(settings.initialStudentPassword).toBe('580917');
    expect(settings.jitsiBase).toMatch(/^https:\/\/.+\/$/);
    expect(settings.apiFolder).toBe(`${settings.apimain}/files`);
  });
});
