import { execFileSync } from 'node:child_process';
import { hashPassword, verifyPassword } from './passwords';

// Passwords are hashed and checked in a process of the server's own; what it answers is what
// Argon2id answers, and a hashing process that stops is replaced by the next check.

/** The hashing processes that this process started. */
function hashingProcesses(): number[] {
  const listed = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .filter((line) => line.includes('hashingProcess'))
    .map((line) => Number(line.trim().split(' ')[0]));
}

// Earlier test files in this worker may have left theirs, idle.
const others = hashingProcesses();
const ownHashingProcesses = () => hashingProcesses().filter((pid) => !others.includes(pid));

describe('password hashing in a process of its own', () => {
  it('checks many passwords at once, each against its own hash', async () => {
    const passwords = Array.from({ length: 12 }, (_, i) => `password ${i}`);
    const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
    expect(new Set(hashes).size).toBe(passwords.length);
    const checks = await Promise.all(
      passwords.flatMap((password, i) => [
        verifyPassword(hashes[i] ?? '', password),
        verifyPassword(hashes[(i + 1) % hashes.length] ?? '', password),
      ]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });

  it('fails the checks under way when the hashing process stops, and starts another', async () => {
    const hash = await hashPassword('kept');
    const [first, ...more] = ownHashingProcesses();
    expect(more).toEqual([]);
    expect(first).toBeDefined();
    const underWay = verifyPassword(hash, 'kept');
    process.kill(first ?? 0, 'SIGKILL');
    await expect(underWay).rejects.toThrow('the password hashing process stopped');
    await expect(verifyPassword(hash, 'kept')).resolves.toBe(true);
    expect(ownHashingProcesses()).not.toContain(first);
  });
});
