import type { ConferenceEventData, ConferenceListener, MeetingListener } from './types';

/**
 * The listeners of the conference and the meeting under way, shared by the adapters: every event
 * goes to the listeners added with addListener and to the running meeting's own, and a meeting
 * reports its termination once, whether it was left from its toolbar or closed by the app.
 */
export class ConferenceEvents {
  private listeners: ConferenceListener[] = [];
  private meeting: { data: ConferenceEventData; listener: MeetingListener | undefined } | undefined;

  add(listener: ConferenceListener): void {
    this.listeners.push(listener);
  }

  removeAll(): void {
    this.listeners = [];
  }

  /** A meeting begins; the one before it, if any, has ended. */
  begin(url: string, listener: MeetingListener | undefined): void {
    this.terminated();
    this.meeting = { data: { url }, listener };
  }

  willJoin(): void {
    this.forMeeting((listener, data) => listener.conferenceWillJoin?.(data));
  }

  joined(): void {
    this.forMeeting((listener, data) => listener.conferenceJoined?.(data));
  }

  /** The meeting has ended; later calls for it do nothing. */
  terminated(error?: string): void {
    const meeting = this.meeting;
    if (!meeting) return;
    this.meeting = undefined;
    const data = error === undefined ? meeting.data : { ...meeting.data, error };
    for (const listener of [...this.listeners, meeting.listener]) {
      listener?.conferenceTerminated?.(data);
    }
  }

  error(text: string): void {
    for (const listener of [...this.listeners]) listener.onError?.(text);
  }

  private forMeeting(call: (listener: MeetingListener, data: ConferenceEventData) => void): void {
    const meeting = this.meeting;
    if (!meeting) return;
    for (const listener of [...this.listeners, meeting.listener]) {
      if (listener) call(listener, meeting.data);
    }
  }
}
