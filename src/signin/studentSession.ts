import { formatDate } from '../base/dates';
import { globals } from '../base/globals';
import { idText, int, ReplyError, text, type Rec } from '../server';
import { duesData } from '../requests/signin';
import { tooManyAttempts, type Notice } from '../ui/notices';

// The session values that both sign-in paths take from the server's replies.

/**
 * Fills the student record from a sign-in reply's record. Every field is read before any is
 * written, so a field of the wrong type (a ReplyError) leaves the previous record whole.
 */
export function fillStudentRecord(record: Rec): void {
  const student = {
    stuCompIDGlobal: idText(record, 'COMP_ID'),
    stuClassGlobal: text(record, 'NCLASS'),
    stuSecGlobal: text(record, 'NSECTION'),
    stuNameGlobal: text(record, 'SNAME'),
    stuRollGlobal: int(record, 'C_ROLL_NO'),
    stuFnameGlobal: text(record, 'FNAME'),
    stuMnameGlobal: text(record, 'MNAME'),
    stuContactGlobal: text(record, 'STU_CONTACT'),
    stuAddressGlobal: text(record, 'STU_ADDRESS'),
  };
  Object.assign(globals, student);
}

/** A sign-in that the server throttled (429): too many wrong passwords for the ID of late. */
class SignInThrottled extends ReplyError {
  constructor(readonly retryAfterSeconds: number | undefined) {
    super('sign-in throttled');
  }
}

/** Fails a sign-in reply of status 429 with what it says of the wait. */
export function refuseThrottled(reply: { status: number; retryAfterSeconds?: number }): void {
  if (reply.status === 429) throw new SignInThrottled(reply.retryAfterSeconds);
}

/** The notice of a failed sign-in request: when to try again if it was throttled. */
export function signInFailureNotice(error: unknown): Notice {
  return error instanceof SignInThrottled
    ? tooManyAttempts(error.retryAfterSeconds)
    : 'Try Again..';
}

export interface Dues {
  amount: number;
  months: string;
}

/**
 * The signed-in student's dues: the first dues record of a status-200 reply, or undefined when
 * there is none (nothing is due). A failed request or a field of the wrong type throws.
 */
export async function requestDues(): Promise<Dues | undefined> {
  const reply = await duesData({ COMP_ID: globals.stuCompIDGlobal ?? '' }).send();
  const { list } = reply;
  if (reply.status !== 200 || list.length === 0) return undefined;
  return { amount: int(list.first, 'DUES_AMT'), months: text(list.first, 'DUES_MONTH') };
}

/** Today, as the date line of the dues pop-up shows it. */
export function popupDate(): string {
  return formatDate(new Date(), 'dd.MM.yyyy');
}
