import { request } from './http';

/**
 * Sends a request to a server of the race, a GET without a form: its status, its body, and
 * the cookies it sets ("name=value" by name).
 */
export type RaceRequest = (
  path: string,
  form?: Record<string, string>,
  cookie?: string,
) => Promise<{ status: number; body: string; cookies: Record<string, string> }>;

/**
 * Requests of the race to the server at `origin`, each on a connection of its own, from
 * `localAddress` when given.
 */
export const raceRequestTo =
  (origin: string, localAddress?: string): RaceRequest =>
  async (path, form, cookie) => {
    const reply = await request(origin, path, {
      method: form ? 'POST' : 'GET',
      localAddress,
      form,
      headers: cookie ? { cookie } : {},
    });
    const cookies: Record<string, string> = {};
    for (const set of reply.headers['set-cookie'] ?? []) {
      const pair = set.split(';')[0] ?? '';
      cookies[pair.slice(0, pair.indexOf('='))] = pair;
    }
    return { status: reply.status, body: reply.body, cookies };
  };

/** An account of the race: how it signs in, changes its password and uses its session. */
export interface RaceAccount {
  /** The session cookie of a sign-in with `password`, if it made one. */
  signIn(through: RaceRequest, password: string): Promise<string | undefined>;
  /**
   * What changes the password from the owner's session of `cookie`; it throws when the
   * password is not changed.
   */
  changer(
    through: RaceRequest,
    cookie: string,
  ): Promise<(current: string, next: string) => Promise<void>>;
  /** Whether the session of `cookie` still opens the account's data. */
  opens(through: RaceRequest, cookie: string): Promise<boolean>;
}

export interface RaceOutcome {
  /** Sessions from the old password that still opened the account's data after the change. */
  survivors: number;
  /** Sign-ins with the old password that began before a change and ended after it. */
  underWay: number;
}

const attackers = 6;

/**
 * An attacker who knows the account's password loops sign-ins with it, several at once,
 * through `attacker`, while the owner changes it from a session of their own through `owner`,
 * `rounds` times over (each round's new password is the next round's old one).
 */
export async function racePasswordChanges(
  sides: { attacker: RaceRequest; owner: RaceRequest },
  account: RaceAccount,
  password: string,
  rounds: number,
): Promise<RaceOutcome> {
  const ownCookie = await account.signIn(sides.owner, password);
  if (!ownCookie) throw new Error('the owner cannot sign in');
  const change = await account.changer(sides.owner, ownCookie);
  const outcome: RaceOutcome = { survivors: 0, underWay: 0 };
  let old = password;
  for (let round = 0; round < rounds; round += 1) {
    const cookies: string[] = [];
    let changeStarted = Infinity;
    let changedAt: number | undefined;
    let firstIn!: () => void;
    const oneIn = new Promise<void>((resolve) => (firstIn = resolve));
    const attack = Array.from({ length: attackers }, async () => {
      while (changedAt === undefined) {
        const started = performance.now();
        const cookie = await account.signIn(sides.attacker, old);
        if (changedAt !== undefined && started < changeStarted) outcome.underWay += 1;
        if (cookie) {
          cookies.push(cookie);
          firstIn();
        }
      }
    });
    await oneIn;
    const next = `new password ${round}`;
    changeStarted = performance.now();
    await change(old, next);
    changedAt = performance.now();
    await Promise.all(attack);
    for (const cookie of cookies) {
      if (await account.opens(sides.attacker, cookie)) outcome.survivors += 1;
    }
    old = next;
  }
  return outcome;
}

/** A student of the race, who changes the password from the phone. */
export const studentOfRace = (id: string): RaceAccount => ({
  async signIn(through, password) {
    const reply = await through('/api/Student/Slogin', { COMP_ID: id, stu_pass: password });
    return reply.cookies.school_session;
  },
  changer: async (through, cookie) => async (_current, next) => {
    const changed = await through('/api/Student/stupass', { COMP_ID: id, STU_PASS: next }, cookie);
    if (changed.status !== 200) throw new Error(`the change answered ${changed.status}`);
  },
  async opens(through, cookie) {
    return (await through('/api/Student/studues', { COMP_ID: id }, cookie)).status === 200;
  },
});

const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** A member of staff of the race, who changes the password on the staff pages. */
export const staffOfRace = (id: string): RaceAccount => ({
  async signIn(through, password) {
    const page = await through('/staff/');
    const form = { _csrf: csrfOf(page.body), id, password };
    const reply = await through('/staff/signin', form, page.cookies.staff_signin);
    return reply.cookies.staff_session;
  },
  async changer(through, cookie) {
    const csrf = csrfOf((await through('/staff/home', undefined, cookie)).body);
    return async (current, next) => {
      const form = { _csrf: csrf, current, password: next, repeat: next };
      const changed = await through('/staff/password', form, cookie);
      if (changed.status !== 303) throw new Error(`the change answered ${changed.status}`);
    };
  },
  async opens(through, cookie) {
    return (await through('/staff/home', undefined, cookie)).status === 200;
  },
});
