import type { ScreenName } from '../base/navigation';

// The native bundle holds every screen already: nothing to fetch.

export function loadScreenCode(_name: ScreenName): Promise<void> {
  return Promise.resolve();
}

export function fetchDashBoard(): void {}

export function prefetchScreens(): void {}
