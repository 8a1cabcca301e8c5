import { schoolSettingsRecord } from '../base/globals';
import { convertUrlToId } from '../platform/youtube/videoId';

// The id of the school's stream goes into the player's page, so only a text made of YouTube's
// id alphabet counts as one; anything else would be markup or script in that page.
const youtubeId = /^[A-Za-z0-9_-]{11}$/;

/** The video id of the school's stream ("SYOUTUBE" of the settings record), or null. */
export function streamVideoId(): string | null {
  const address = schoolSettingsRecord()?.SYOUTUBE;
  if (typeof address !== 'string') return null;
  const id = convertUrlToId(address);
  return id !== null && youtubeId.test(id) ? id : null;
}

/** The player's size: the widest 16:9 area that fits the screen. */
export function playerSize(width: number, height: number): { width: number; height: number } {
  const playerWidth = Math.min(width, (height * 16) / 9);
  return { width: playerWidth, height: (playerWidth * 9) / 16 };
}

/** Shown in place of the player when the settings give no stream. */
export const noStreamText = 'No Live Video Found';
