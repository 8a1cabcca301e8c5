import fs from 'node:fs';
import { createPrivateKey, createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';

// Meeting tokens for a Jitsi server that admits only token holders: a short-lived JWT per
// student and room, signed with the shared secret of a self-hosted Jitsi (HS256) or the private
// key of a Jitsi as a Service account (RS256). The key lives only in a KeyObject, which prints
// as its type and size, so a logged or serialised setting cannot show it.

export interface MeetingTokenSettings {
  /** The issuer ("iss") that the Jitsi server accepts. */
  appId: string;
  /** The Jitsi domain or tenant ("sub"). */
  sub: string;
  alg: 'HS256' | 'RS256';
  key: KeyObject;
  /** The key's ID ("kid" of the header); required with a private key. */
  keyId: string | undefined;
}

export interface MeetingTokenClaims {
  room: string;
  user: { id: string; name: string };
  /** Students join as participants; their teachers as the meeting's moderators. */
  moderator: boolean;
  /** Seconds since the epoch. */
  notBefore: number;
  expires: number;
}

/** Shorter shared secrets could be guessed from any token a student holds. */
export const shortestSecret = 32;

type Env = Record<string, string | undefined>;

const settingNames = [
  'SCHOOL_JITSI_APP_ID',
  'SCHOOL_JITSI_SUB',
  'SCHOOL_JITSI_SECRET',
  'SCHOOL_JITSI_PRIVATE_KEY_FILE',
  'SCHOOL_JITSI_KEY_ID',
] as const;

function privateKeyFrom(file: string): KeyObject {
  let pem: Buffer;
  try {
    pem = fs.readFileSync(file);
  } catch {
    throw new Error(`SCHOOL_JITSI_PRIVATE_KEY_FILE: ${file} cannot be read`);
  }
  let key: KeyObject | undefined;
  try {
    key = createPrivateKey(pem);
  } catch {
    key = undefined;
  }
  if (key?.asymmetricKeyType !== 'rsa') {
    throw new Error(
      `SCHOOL_JITSI_PRIVATE_KEY_FILE: ${file} does not hold an RSA private key (PEM)`,
    );
  }
  return key;
}

/**
 * The meeting-token settings, or undefined when none is given (tokens are off). Settings that
 * are only partly given are refused, naming what is missing and never showing a secret.
 */
export function meetingTokenSettingsFromEnv(env: Env): MeetingTokenSettings | undefined {
  const value = (name: (typeof settingNames)[number]) => env[name]?.trim() || undefined;
  if (settingNames.every((name) => value(name) === undefined)) return undefined;

  const appId = value('SCHOOL_JITSI_APP_ID');
  const sub = value('SCHOOL_JITSI_SUB');
  const secret = value('SCHOOL_JITSI_SECRET');
  const keyFile = value('SCHOOL_JITSI_PRIVATE_KEY_FILE');
  const keyId = value('SCHOOL_JITSI_KEY_ID');
  if (!appId || !sub) {
    throw new Error('meeting tokens need both SCHOOL_JITSI_APP_ID and SCHOOL_JITSI_SUB');
  }
  if ((secret === undefined) === (keyFile === undefined)) {
    throw new Error(
      'meeting tokens need either SCHOOL_JITSI_SECRET or SCHOOL_JITSI_PRIVATE_KEY_FILE, not both',
    );
  }
  if (secret !== undefined) {
    if (secret.length < shortestSecret) {
      throw new Error(`SCHOOL_JITSI_SECRET must be at least ${shortestSecret} characters long`);
    }
    return { appId, sub, alg: 'HS256', key: createSecretKey(Buffer.from(secret)), keyId };
  }
  if (!keyId) throw new Error('SCHOOL_JITSI_PRIVATE_KEY_FILE needs SCHOOL_JITSI_KEY_ID');
  return { appId, sub, alg: 'RS256', key: privateKeyFrom(keyFile as string), keyId };
}

/** A signed token admitting one person to one room for one class. */
export function signMeetingToken(
  settings: MeetingTokenSettings,
  claims: MeetingTokenClaims,
): Promise<string> {
  // Jitsi as a Service reads "moderator" in the user; token moderation modules of a
  // self-hosted Jitsi read it at the top.
  return new SignJWT({
    room: claims.room,
    moderator: claims.moderator,
    context: { user: { id: claims.user.id, name: claims.user.name, moderator: claims.moderator } },
  })
    .setProtectedHeader(
      settings.keyId === undefined
        ? { alg: settings.alg, typ: 'JWT' }
        : { alg: settings.alg, typ: 'JWT', kid: settings.keyId },
    )
    .setAudience('jitsi')
    .setIssuer(settings.appId)
    .setSubject(settings.sub)
    .setNotBefore(claims.notBefore)
    .setExpirationTime(claims.expires)
    .sign(settings.key);
}
