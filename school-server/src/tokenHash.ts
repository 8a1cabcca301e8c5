import { createHash } from 'node:crypto';

/** The SHA-256 under which a secret token (a session's, a feed's) is stored and looked up. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
