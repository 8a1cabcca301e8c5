import { midnightOf } from '../dates';
import type { SchoolDb } from '../db/database';
import { prepareQuery } from '../db/prepared';

// What each class's notice board is made of: the notices for the whole school and those for the
// class, each from the time it is shown on. All boards are made from one read of the notices per
// change, each notice turned into JSON once, so that a change followed by the students of every
// class asking does not read and encode the notices once per class.

/** A notice as the boards hold it: its record's JSON, its classes (none: all), when shown. */
export interface BoardNotice {
  json: string;
  classes: readonly string[];
  visibleFrom: number | null;
}

/** A board's JSON, and the times between which it holds. */
export interface Board {
  json: string;
  validFrom: number;
  validUntil: number;
}

/** Reads every notice, newest first, as the boards hold them. */
export function noticeReader(db: SchoolDb): () => Promise<BoardNotice[]> {
  const allNotices = prepareQuery(db, [], () =>
    db
      .selectFrom('notices')
      .select(['id', 'date1', 'string1', 'notice', 'visible_from'])
      .orderBy('date1', 'desc')
      .orderBy('id'),
  );
  const allClasses = prepareQuery(db, [], () =>
    db.selectFrom('notice_classes').select(['notice_id', 'nclass']),
  );
  return async () => {
    const [rows, classes] = await Promise.all([allNotices({}), allClasses({})]);
    const classesOf = new Map<number, string[]>();
    for (const { notice_id: id, nclass } of classes) {
      classesOf.set(id, [...(classesOf.get(id) ?? []), nclass]);
    }
    return rows.map((row) => ({
      json: JSON.stringify({
        DATE1: midnightOf(row.date1),
        STRING1: row.string1,
        NOTICE: row.notice,
      }),
      classes: classesOf.get(row.id) ?? [],
      visibleFrom: row.visible_from,
    }));
  };
}

/**
 * The board of a class ('': the whole school's notices alone) at `time`, which holds until the
 * next of its notices is shown (or the clock is set back before the last one shown).
 */
export function boardOf(notices: readonly BoardNotice[], nclass: string, time: number): Board {
  let validFrom = -Infinity;
  let validUntil = Infinity;
  const shown: string[] = [];
  for (const notice of notices) {
    if (notice.classes.length > 0 && !notice.classes.includes(nclass)) continue;
    const from = notice.visibleFrom ?? -Infinity;
    if (from > time) {
      validUntil = Math.min(validUntil, from);
    } else {
      validFrom = Math.max(validFrom, from);
      shown.push(notice.json);
    }
  }
  return { json: `{"snotice":[${shown.join(',')}]}`, validFrom, validUntil };
}

/** What the thread that makes the boards is asked: a class's board at a version and a time. */
export interface BoardJob {
  version: number;
  nclass: string;
  time: number;
}

/** A board as the thread makes it: its JSON, compressed when large, and when it holds. */
export interface BoardBytes {
  json: Uint8Array;
  br?: Uint8Array;
  gzip?: Uint8Array;
  validFrom: number;
  validUntil: number;
}
