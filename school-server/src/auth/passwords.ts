import { type Algorithm, hash, verify } from '@node-rs/argon2';

// Argon2id at OWASP's minimum (19 MiB, two passes, one lane). The library's enum is declared
// const and has no runtime value, so its number is written here: 2 is Argon2id.
const argon2id = 2 as Algorithm;
const options = { algorithm: argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return verify(passwordHash, password);
}

let unknownStudentHash: Promise<string> | undefined;

/** Checks a password against a throw-away hash, so that an unknown ID costs as much as a known one. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  unknownStudentHash ??= hashPassword('no student has this password');
  await verify(await unknownStudentHash, password);
  return false;
}
