/**
 * POSTs a form to a server of the race: its status, and the session cookie ("name=value") it
 * sets, if any.
 */
export type RacePost = (
  path: string,
  form: Record<string, string>,
  cookie?: string,
) => Promise<{ status: number; session?: string }>;

export interface RaceOutcome {
  /** Sessions from the old password that still opened the student's data after the change. */
  survivors: number;
  /** Sign-ins with the old password that began before a change and ended after it. */
  underWay: number;
}

const attackers = 6;

/**
 * An attacker who knows the password of student `id` loops sign-ins with it, several at once,
 * through `attacker`, while the student changes it from a session of their own through
 * `student`, `rounds` times over (each round's new password is the next round's old one).
 */
export async function racePasswordChanges(
  sides: { attacker: RacePost; student: RacePost },
  id: string,
  password: string,
  rounds: number,
): Promise<RaceOutcome> {
  const signIn = async (through: RacePost, tried: string) =>
    (await through('/api/Student/Slogin', { COMP_ID: id, stu_pass: tried })).session;
  const own = await signIn(sides.student, password);
  if (!own) throw new Error(`${id} cannot sign in`);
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
        const cookie = await signIn(sides.attacker, old);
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
    const changed = await sides.student(
      '/api/Student/stupass',
      { COMP_ID: id, STU_PASS: next },
      own,
    );
    if (changed.status !== 200) throw new Error(`the change answered ${changed.status}`);
    changedAt = performance.now();
    await Promise.all(attack);
    for (const cookie of cookies) {
      const data = await sides.attacker('/api/Student/studues', { COMP_ID: id }, cookie);
      if (data.status === 200) outcome.survivors += 1;
    }
    old = next;
  }
  return outcome;
}
