// The native bundle holds every screen already: nothing to fetch.

export function fetchDashBoard(): void {}

export function prefetchScreens(): void {}
