import { Platform } from 'react-native';

// Build settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so each one
// must be read by its literal name here; nothing else in the app reads process.env.

/** The web build, when no API address is given, talks to the server that serves it. */
function servingOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** A number of seconds above zero, or the default. */
function seconds(value: string | undefined, fallback: number): number {
  const parsed = Number(setting(value));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

const givenApiMain = setting(process.env.EXPO_PUBLIC_API_MAIN);
const apimain = withoutTrailingSlash(givenApiMain ?? servingOrigin() ?? 'http://localhost:8787');

export const settings = {
  /** Base address (scheme and host) of the school's API server. */
  apimain,
  /** Base address of the school's file server; "~" in a file path stands for it. */
  apiFolder: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_API_FOLDER) ?? `${apimain}/files`,
  ),
  /** The password the school hands out; signing in with it leads to the password change. */
  initialStudentPassword: process.env.EXPO_PUBLIC_INITIAL_PASSWORD ?? '580917',
  /** Jitsi Meet server; the meeting address is this followed directly by the room name. */
  jitsiBase: withTrailingSlash(
    setting(process.env.EXPO_PUBLIC_JITSI_BASE) ?? 'https://meet.jit.si/',
  ),
  /** E-mail shown in the conference as the participant's address. */
  conferenceEmail: setting(process.env.EXPO_PUBLIC_CONFERENCE_EMAIL) ?? 'student@school.example',
  cbseAddress: setting(process.env.EXPO_PUBLIC_CBSE_URL) ?? 'https://cbseacademic.nic.in/',
  ncertAddress: setting(process.env.EXPO_PUBLIC_NCERT_URL) ?? 'https://ncert.nic.in/',
  serviceProviderAddress:
    setting(process.env.EXPO_PUBLIC_SERVICE_PROVIDER_URL) ?? 'https://www.example.org/',
  /** Probed by the internet check; must answer 204. The school server answers at /ping. */
  reachabilityAddress: setting(process.env.EXPO_PUBLIC_REACHABILITY_URL) ?? `${apimain}/ping`,
  /** The web build's address when it uses the address it was served from as `apimain`. */
  servedFrom: givenApiMain === undefined ? servingOrigin() : undefined,
  /** Hosts that may be reached over plain http, for a test on a local network; none by default. */
  plainHttpHosts: (setting(process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS) ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== ''),
  /** How long a request to the school server may take, reply body included, before it fails. */
  requestTimeoutMs: seconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS, 30) * 1000,
} as const;

export type Settings = typeof settings;

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Why an address may not be used as a server base: not https, unless it is this machine or a
 * host that the build allows over plain http.
 */
export function insecureAddressProblem(
  name: string,
  address: string,
  plainHttpHosts: readonly string[] = [],
): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${name} is not a valid address: ${address}`;
  }
  if (url.protocol === 'https:') return undefined;
  const allowed = [...loopbackHosts, ...plainHttpHosts];
  if (url.protocol === 'http:' && allowed.includes(url.hostname)) return undefined;
  return `${name} must use https (plain http is allowed only for localhost): ${address}`;
}

/** The web app was opened from a plain http address on the network: what to do instead. */
function servedInsecurelyProblem(origin: string): string {
  const host = new URL(origin).hostname;
  return (
    `This app was opened from ${origin}, a plain http address on the network, where the ` +
    `student's password would travel unprotected. Open it over https (the school server's ` +
    `README says how), or at http://localhost on the computer that runs the school server. ` +
    `For a test on a local network only, build it with EXPO_PUBLIC_PLAIN_HTTP_HOSTS=${host}.`
  );
}

/** The problems that keep the app from starting; empty when the build settings are sound. */
export function settingsProblems(current: Settings = settings): string[] {
  const problem = (name: string, address: string) =>
    insecureAddressProblem(name, address, current.plainHttpHosts);
  const apiProblem = problem('EXPO_PUBLIC_API_MAIN', current.apimain);
  // Served from such an address, the app would use it for its API and its files alike.
  const serverProblems =
    apiProblem !== undefined && current.servedFrom !== undefined
      ? [servedInsecurelyProblem(current.servedFrom)]
      : [apiProblem, problem('EXPO_PUBLIC_API_FOLDER', current.apiFolder)];
  return [...serverProblems, problem('EXPO_PUBLIC_JITSI_BASE', current.jitsiBase)].filter(
    (found): found is string => found !== undefined,
  );
}
