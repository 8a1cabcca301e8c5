import type { FirstScreenName } from './MyApp';

// The phone has no addresses or page titles.
export function showFirstScreenAddress(_name: FirstScreenName, _opening: number): void {}
