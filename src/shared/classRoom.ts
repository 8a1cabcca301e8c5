import { globals } from '../base/globals';
import { int, text, type Rec, type RecordList } from '../server';

// The class-room lookup: which class of the student runs now, from the list of running classes
// (today's classes, "stclass") or of the second channel's ("alterclass").

type ClassList = RecordList<'stclass' | 'alterclass'>;

/** Where each list names the class's room: a conference room, or the second channel's link. */
const roomKeys = { stclass: 'room_name', alterclass: 'CL_LINK' } as const;

/**
 * The class running now for the student's class: the one record whose "NCLASS" is
 * `studentClass`, or null when none or several are running.
 */
export function runningClassOf(list: ClassList, studentClass: string | undefined): Rec | null {
  const matching = list.all.filter((record) => text(record, 'NCLASS') === studentClass);
  return matching.length === 1 ? (matching[0] ?? null) : null;
}

/**
 * Takes the running class of the student's class into the session: its subject and then its
 * room (or link) go there before "CLASS_TIME" is read, so they stay there when that field is
 * wrong. Gives that room or link, or null when none or several classes match.
 */
export function takeClassRoom(list: ClassList, studentClass: string | undefined): string | null {
  const only = runningClassOf(list, studentClass);
  if (only === null) return null;
  globals.onlineSubjectGlobal = text(only, 'SUB_NAME');
  const lookupRoom = text(only, roomKeys[list.key]);
  globals.onlineRoomGlobal = lookupRoom;
  int(only, 'CLASS_TIME');
  return lookupRoom;
}
