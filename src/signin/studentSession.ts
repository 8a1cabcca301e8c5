import { formatDate } from '../app/dates';
import { globals } from '../app/globals';
import { idText, int, text, type Rec } from '../server';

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

/** The amount and months due from a dues record; throws a ReplyError on a wrong type. */
export function readDues(record: Rec): { amount: number; months: string } {
  return { amount: int(record, 'DUES_AMT'), months: text(record, 'DUES_MONTH') };
}

/** Today, as the date line of the dues pop-up shows it. */
export function popupDate(): string {
  return formatDate(new Date(), 'dd.MM.yyyy');
}
