import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ProgressIndicator } from './ProgressIndicator';

/**
 * What a list screen shows: no rows before anything is asked (`idle`), its rows once they have
 * come (`loaded`), and otherwise the progress indicator: while it waits (`loading`) and after the
 * toast for a reply without items (`empty`) or a failed request (`failed`).
 */
export type ListState<T> =
  { status: 'idle' | 'loading' | 'empty' | 'failed' } | { status: 'loaded'; items: readonly T[] };

/** The states by name: `listState.loading`, `listState.loaded(items)`, ... */
export const listState = {
  idle: { status: 'idle' },
  loading: { status: 'loading' },
  empty: { status: 'empty' },
  failed: { status: 'failed' },
  loaded: <T,>(items: readonly T[]): ListState<T> => ({ status: 'loaded', items }),
} as const;

const noItems: readonly never[] = [];

/** The rows of `state` drawn by `children`, or the progress indicator while there are none. */
export function ListBody<T>({
  state,
  spinnerStyle,
  children,
}: {
  state: ListState<T>;
  spinnerStyle?: StyleProp<ViewStyle>;
  children: (items: readonly T[]) => ReactNode;
}) {
  if (state.status === 'loaded') return children(state.items);
  if (state.status === 'idle') return children(noItems);
  return <ProgressIndicator style={spinnerStyle} />;
}
