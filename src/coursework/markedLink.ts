const marker = /youtscdfretu/i;

/**
 * Whether a download address carries the school's marker for videos kept inside the app, in
 * any mix of upper and lower case. Such an address is never handed to the system.
 */
export function isMarkedLink(address: string): boolean {
  return marker.test(address);
}
