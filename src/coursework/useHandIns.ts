import { useCallback, useEffect, useRef, useState } from 'react';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { useMounted } from '../base/useMounted';
import { pickFile, pickSources, type PickedFile, type PickSource } from '../platform/filePicker';
import { handIns, handInWork, type HandIn } from '../requests/handIns';
import { rowText, type Rec } from '../server';
import { showAlert } from '../ui/dialogs/DialogHost';
import type { ListState } from '../ui/ListStates';
import { showToast, ToastColors } from '../ui/toast';

// The hand-ins beside a coursework list: asked for once the list's own reply has come, matched
// to its rows by date and title, and each row's upload with its progress. A failed upload keeps
// its file, so that the student can send the same one again.

export type HandInKind = 'Homework' | 'Assignment';

export type Upload =
  { phase: 'sending'; share: number } | { phase: 'failed'; file: PickedFile; message: string };

/** What the student reads when an upload did not go through. */
export function uploadFailure(status: number | null): string {
  switch (status) {
    case null:
      return 'Your work could not be sent. Check the connection and try again.';
    case 403:
      return 'Sign in again to hand in your work.';
    case 409:
      return 'Your teacher has marked this work, so it can no longer be replaced.';
    case 413:
      return 'The file is larger than 10 MB. Choose a smaller one.';
    case 415:
      return 'This file cannot be handed in. Choose a photo (JPEG or PNG) or a PDF.';
    default:
      return 'Your work could not be handed in. Try again.';
  }
}

const sourceLabels: Record<PickSource, string> = {
  camera: 'Take a photo',
  pictures: 'Choose a picture',
  pdf: 'Choose a PDF',
  file: 'Choose a file',
};

/** The file to hand in: from the one source there is, or the one the student chooses. */
async function pickHandIn(): Promise<PickedFile | null> {
  const source =
    pickSources.length === 1
      ? pickSources[0]
      : await showAlert('Hand in', 'What would you like to hand in?', [
          ...pickSources.map((value) => ({ label: sourceLabels[value], value })),
        ]);
  return source === undefined ? null : pickFile(source);
}

const noRows: readonly (HandIn | undefined)[] = [];

const keyOf = (date: string, title: string) => `${date}\n${title}`;

/** Each row's hand-in, by the row's index; a row without one takes none. */
function matchRows(records: readonly Rec[], found: readonly HandIn[]): (HandIn | undefined)[] {
  const unused = new Map<string, HandIn[]>();
  for (const handIn of found) {
    const key = keyOf(handIn.date, handIn.title);
    unused.set(key, [...(unused.get(key) ?? []), handIn]);
  }
  return records.map((record) =>
    unused.get(keyOf(rowText(record, 'HDATE') ?? '', rowText(record, 'H_TITLE') ?? ''))?.shift(),
  );
}

export function useHandIns(
  kind: HandInKind,
  studentClass: string,
  subject: string | undefined,
  items: ListState<Rec>,
) {
  const isMounted = useMounted();
  // The rows' hand-ins, with the list they were matched to: another list shows none of them.
  const [matched, setMatched] = useState<{
    records: readonly Rec[];
    rows: (HandIn | undefined)[];
  }>({ records: [], rows: [] });
  const [uploads, setUploads] = useState<ReadonlyMap<number, Upload>>(new Map());
  // Read by `retry`, which stays the same function while uploads move on: the rows keep theirs.
  const uploadsNow = useRef(uploads);
  useEffect(() => {
    uploadsNow.current = uploads;
  }, [uploads]);
  // Only the reply for the list now shown counts.
  const asked = useRef(0);

  useEffect(() => {
    const turn = ++asked.current;
    if (items.status !== 'loaded' || subject === undefined || items.items.length === 0) return;
    const records = items.items;
    const request = handIns({
      COMP_ID: globals.stuCompIDGlobal ?? '',
      NCLASS: studentClass,
      SUB_NAME: subject,
      H_KIND: kind,
    });
    request.send().then(
      (reply) => {
        if (!isMounted() || turn !== asked.current || reply.status !== 200) return;
        setMatched({ records, rows: matchRows(records, reply.items()) });
      },
      // A school whose server takes no hand-ins shows its rows without them.
      (error: unknown) => logDiagnostic(`hand-ins not listed: ${String(error)}`),
    );
  }, [items, subject, studentClass, kind, isMounted]);

  const setUpload = useCallback((id: number, upload: Upload | undefined) => {
    setUploads((now) => {
      const next = new Map(now);
      if (upload) next.set(id, upload);
      else next.delete(id);
      return next;
    });
  }, []);

  const send = useCallback(
    async (id: number, file: PickedFile) => {
      setUpload(id, { phase: 'sending', share: 0 });
      let failedWith: number | null = null;
      try {
        const outcome = await handInWork(id, file, (share) => {
          if (isMounted()) setUpload(id, { phase: 'sending', share });
        });
        if ('handIn' in outcome) {
          if (!isMounted()) return;
          setUpload(id, undefined);
          setMatched((now) => ({
            records: now.records,
            rows: now.rows.map((row) => (row?.id === id ? outcome.handIn : row)),
          }));
          showToast('Handed in.', ToastColors.green);
          return;
        }
        failedWith = outcome.refusedWith;
      } catch (error) {
        logDiagnostic(`hand-in not sent: ${String(error)}`);
      }
      if (isMounted()) setUpload(id, { phase: 'failed', file, message: uploadFailure(failedWith) });
    },
    [isMounted, setUpload],
  );

  /** Lets the student choose the work, then sends it. */
  const handIn = useCallback(
    async (id: number) => {
      const file = await pickHandIn();
      if (file && isMounted()) await send(id, file);
    },
    [isMounted, send],
  );

  /** Sends the file of a failed upload again. */
  const retry = useCallback(
    (id: number) => {
      const upload = uploadsNow.current.get(id);
      if (upload?.phase === 'failed') void send(id, upload.file);
    },
    [send],
  );

  const shown = items.status === 'loaded' ? items.items : undefined;
  const rows = matched.records === shown ? matched.rows : noRows;
  return { rows, uploads, handIn, retry };
}
