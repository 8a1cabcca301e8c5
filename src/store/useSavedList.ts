import { useEffect, useState } from 'react';

import { ReplyError, type ListRequest } from '../server';
import { listState, type ListState } from '../ui/ListStates';
import type { Notice } from '../ui/notices';
import { showToast, type ToastColor } from '../ui/toast';
import { keepSavedCopy, readSavedCopy, type SavedCopyName } from './savedCopies';

/** A list screen's toast: its text and its colour. */
export type ListNotice = readonly [text: Notice, color: ToastColor];

/** What a list screen asks for, and what it says when nothing comes. */
export interface SavedListSource<Item> {
  request: ListRequest<string, Item>;
  /** The name the list is kept under once shown; null: it is never kept. */
  savedCopy: SavedCopyName | null;
  /** Show the saved copy instead: nothing is sent. */
  fromSavedCopy: boolean;
  notices: {
    /** A reply of status 200 without a record. */
    empty?: ListNotice;
    /** No reply, one that cannot be read, or a status other than 200, with no saved copy. */
    failed: ListNotice;
  };
  /** Told the items of every reply of status 200 (an empty list too). */
  onListed?: (items: readonly Item[]) => void;
}

/** The list as shown, and when the saved copy being shown was kept (null: fresh from school). */
export interface SavedList<Item> {
  state: ListState<Item>;
  savedAt: Date | null;
}

const idle: SavedList<never> = { state: listState.idle, savedAt: null };
const loading: SavedList<never> = { state: listState.loading, savedAt: null };

/** The saved copy shown in place of a list that could not be had from the school, if kept. */
async function savedCopyInstead<Item>({
  request,
  savedCopy,
  fromSavedCopy,
}: SavedListSource<Item>): Promise<SavedList<Item> | null> {
  if (fromSavedCopy || savedCopy === null) return null;
  const copy = await readSavedCopy(savedCopy);
  if (!copy) return null;
  try {
    return { state: listState.loaded(request.replay(copy.records).items()), savedAt: copy.savedAt };
  } catch {
    return null;
  }
}

/**
 * The one step of every list screen: the saved copy or the request, the reply's checks (status
 * 200 and a record, unless the request takes any list), the copy kept once the items have been
 * read, and the screen's notice. A request that fails (no reply, one that cannot be read, a
 * status other than 200) shows the saved copy instead when there is one. Gives null when the
 * screen no longer wants the answer.
 */
async function loadSavedList<Item>(
  source: SavedListSource<Item>,
  isCurrent: () => boolean,
): Promise<SavedList<Item> | null> {
  const { request, savedCopy, fromSavedCopy, notices, onListed } = source;
  try {
    const copy = fromSavedCopy && savedCopy !== null ? await readSavedCopy(savedCopy) : null;
    const reply = fromSavedCopy ? request.replay(copy?.records ?? []) : await request.send();
    const { list } = reply;
    if (!isCurrent()) return null;
    if (reply.status !== 200 && !request.acceptsAnyList) {
      throw new ReplyError(`the list was answered ${reply.status}`);
    }
    const items = reply.items();
    if (reply.status === 200) onListed?.(items);
    if (items.length > 0 || request.acceptsAnyList) {
      if (!fromSavedCopy && savedCopy !== null) void keepSavedCopy(savedCopy, list.all);
      return { state: listState.loaded(items), savedAt: copy?.savedAt ?? null };
    }
    if (notices.empty) showToast(...notices.empty);
    return { state: listState.empty, savedAt: null };
  } catch {
    const instead = await savedCopyInstead(source);
    if (!isCurrent()) return null;
    if (instead) return instead;
    showToast(...notices.failed);
    return { state: listState.failed, savedAt: null };
  }
}

/**
 * The list of `source`, asked for when the screen opens and again whenever it is given another
 * source (a new choice of subject or examination): loading until the answer comes, then loaded,
 * empty or failed. Only the answer of the latest source, while the screen is open, counts.
 * Null: nothing asked yet.
 */
export function useSavedList<Item>(source: SavedListSource<Item> | null): SavedList<Item> {
  const [shown, setShown] = useState<{
    source: SavedListSource<Item>;
    list: SavedList<Item>;
  } | null>(null);

  useEffect(() => {
    if (source === null) return;
    let current = true;
    void loadSavedList(source, () => current).then((list) => {
      if (list && current) setShown({ source, list });
    });
    return () => {
      current = false;
    };
  }, [source]);

  if (source === null) return idle;
  return shown?.source === source ? shown.list : loading;
}
