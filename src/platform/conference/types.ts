// The conference facility as the screens see it: four operations, whatever runs the meeting.

/** What a conference event reports: the meeting's address, and on termination its reason. */
export interface ConferenceEventData {
  url: string;
  error?: string;
}

/** Handlers for one meeting, given with the join. */
export interface MeetingListener {
  conferenceWillJoin?: (data: ConferenceEventData) => void;
  conferenceJoined?: (data: ConferenceEventData) => void;
  conferenceTerminated?: (data: ConferenceEventData) => void;
}

/** Handlers for every meeting until they are removed. */
export interface ConferenceListener extends MeetingListener {
  onError?: (error: string) => void;
}

/** Feature flags by their keys ("chat.enabled", ...); a flag not given keeps its default. */
export type FeatureFlags = Readonly<Record<string, boolean>>;

export interface ConferenceOptions {
  /** The meeting address: the Jitsi server's base address followed by the room name. */
  room: string;
  /** The Jitsi server; none means the configured one. */
  serverURL?: string;
  subject: string;
  userInfo: { displayName: string; email: string };
  /** Colour of the meeting view's title bar, where the platform has one (iOS). */
  iosAppBarRGBAColor: string;
  audioOnly: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
  featureFlags: FeatureFlags;
  /** The meeting token, for a Jitsi server that admits only token holders. */
  jwt?: string;
}

export interface Conference {
  addListener(listener: ConferenceListener): void;
  /** Resolves once the meeting has been handed over; the meeting then runs over the app. */
  joinMeeting(options: ConferenceOptions, listener?: MeetingListener): Promise<void>;
  /** Ends the running meeting, if any, and closes its view. */
  closeMeeting(): void;
  removeAllListeners(): void;
}
