import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SchoolDb } from '../db/database';
import { storedKey } from './storedKeys';

export const deviceCookieName = 'school_device';

/** The staff pages' device cookie: a member of staff's browser, known to the staff sign-in. */
export const staffDeviceCookieName = 'staff_device';

/** How long a device stays known after its last successful sign-in. */
export const deviceCookieDays = 365;

/**
 * Device cookies: a client that signed in as an ID gets a signed cookie naming a random device
 * and that ID, so its later sign-ins are throttled apart from other clients' guesses. Students'
 * and staff's cookies are signed apart, so that one is never taken for the other.
 */
export interface DeviceCookies {
  /** A new cookie value for the client that just signed in as `id`. */
  issue(id: string): string;
  /** The device named by the cookie when it was issued for `id`, else nothing. */
  deviceOf(id: string, cookie: string | undefined): string | undefined;
}

export async function deviceCookies(
  db: SchoolDb,
  of: 'students' | 'staff' = 'students',
): Promise<DeviceCookies> {
  const key = await storedKey(db, 'device_key');
  const signed = (id: string, device: string) =>
    of === 'students' ? `${id}\0${device}` : `staff\0${id}\0${device}`;
  const mac = (id: string, device: string) =>
    createHmac('sha256', key).update(signed(id, device)).digest();
  return {
    issue(id) {
      const device = randomBytes(16).toString('base64url');
      return `${device}.${mac(id, device).toString('base64url')}`;
    },
    deviceOf(id, cookie) {
      const [device, signature, ...rest] = (cookie ?? '').split('.');
      if (!device || !signature || rest.length > 0) return undefined;
      const expected = mac(id, device);
      const given = Buffer.from(signature, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected)
        ? device
        : undefined;
    },
  };
}
