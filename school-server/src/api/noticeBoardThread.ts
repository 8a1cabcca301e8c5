import { workerData } from 'node:worker_threads';
import { type DatabaseOptions, databaseState, openReadConnection } from '../db/database';
import { sqliteFault } from '../db/faults';
import { ownBuffer, serveJobs } from './builderThread';
import {
  type BoardBytes,
  type BoardJob,
  type BoardNotice,
  boardOf,
  noticeReader,
} from './noticeBoardData';
import { replyBytes } from './replyCache';

// The thread that makes the notice boards: it reads the notices on a connection of its own,
// encodes them and compresses each class's board, while the server's event loop goes on.

const { dataDir, options } = workerData as { dataDir: string; options: DatabaseOptions };
const db = openReadConnection(dataDir, options);
const place = databaseState(db).place;
const readNotices = noticeReader(db);

// The notices read at the newest version asked for; versions only grow.
let read: { version: number; notices: Promise<BoardNotice[]> } | undefined;
function noticesAt(version: number): Promise<BoardNotice[]> {
  if (!read || read.version < version) {
    const notices = readNotices().catch((error: unknown) => {
      throw sqliteFault(error, place);
    });
    read = { version, notices };
    notices.catch(() => {
      if (read?.notices === notices) read = undefined;
    });
  }
  return read.notices;
}

serveJobs<BoardJob, BoardBytes>(async ({ version, nclass, time }) => {
  const board = boardOf(await noticesAt(version), nclass, time);
  const { json, br, gzip } = await replyBytes(board.json);
  return {
    value: { json, br, gzip, validFrom: board.validFrom, validUntil: board.validUntil },
    transfer: [json, br, gzip].flatMap((bytes) => (bytes ? ownBuffer(bytes) : [])),
  };
});
