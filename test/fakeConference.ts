import type {
  Conference,
  ConferenceEventData,
  ConferenceListener,
  ConferenceOptions,
  MeetingListener,
} from '../src/platform/conference/types';

// The conference in tests: records what the app asks of it, and lets a test play the events
// that a real meeting would report.

interface Join {
  options: ConferenceOptions;
  listener: MeetingListener | undefined;
}

let listeners: ConferenceListener[] = [];
let joinFailure: Error | undefined;

export const fakeConference = {
  /** Every join handed over, in order. */
  joins: [] as Join[],
  /** How many times closeMeeting was called. */
  closeCount: 0,
  /** Whether a joined meeting is running (not closed since its join). */
  running: false,

  get listenerCount(): number {
    return listeners.length;
  },

  /** The next join throws this error instead of being handed over. */
  failNextJoin(error: Error): void {
    joinFailure = error;
  },

  /** Reports an event to the listeners and to the last meeting's own handlers. */
  emit(event: 'conferenceWillJoin' | 'conferenceJoined' | 'conferenceTerminated'): void {
    const last = fakeConference.joins.at(-1);
    const data: ConferenceEventData = { url: last?.options.room ?? '' };
    for (const listener of [...listeners, last?.listener]) listener?.[event]?.(data);
  },

  emitError(error: string): void {
    for (const listener of listeners) listener.onError?.(error);
  },

  reset(): void {
    listeners = [];
    joinFailure = undefined;
    fakeConference.joins = [];
    fakeConference.closeCount = 0;
    fakeConference.running = false;
  },
};

const conference: Conference = {
  addListener: (listener) => {
    listeners.push(listener);
  },
  joinMeeting: async (options, listener) => {
    await Promise.resolve();
    const failure = joinFailure;
    joinFailure = undefined;
    if (failure) throw failure;
    fakeConference.joins.push({ options, listener });
    fakeConference.running = true;
  },
  closeMeeting: () => {
    fakeConference.closeCount += 1;
    fakeConference.running = false;
  },
  removeAllListeners: () => {
    listeners = [];
  },
};

/** What `jest.mock` puts in place of src/platform/conference. */
export const fakeConferenceModule = { conference, ConferenceHost: () => null };
