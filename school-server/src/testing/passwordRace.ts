/** How a race of sign-ins against password changes reaches the server. */
export interface RaceClient {
  /** Signs in as the student with this password; the session cookie, or none when refused. */
  signIn(password: string): Promise<string | undefined>;
  /** The student changes their password from their own session. */
  change(password: string): Promise<void>;
  /** Whether a session cookie still opens the student's data. */
  stillOpen(cookie: string): Promise<boolean>;
}

export interface RaceOutcome {
  /** Sessions from the old password that still opened the student's data after the change. */
  survivors: number;
  /** Sign-ins with the old password that began before a change and ended after it. */
  underWay: number;
}

const attackers = 6;

/**
 * An attacker who knows the student's password loops sign-ins with it, several at once, while
 * the student changes it, `rounds` times over (each round's new password is the next round's
 * old one, starting from `password`).
 */
export async function racePasswordChanges(
  client: RaceClient,
  password: string,
  rounds: number,
): Promise<RaceOutcome> {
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
        const cookie = await client.signIn(old);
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
    await client.change(next);
    changedAt = performance.now();
    await Promise.all(attack);
    for (const cookie of cookies) if (await client.stillOpen(cookie)) outcome.survivors += 1;
    old = next;
  }
  return outcome;
}
