/** An asynchronous value: loading (remembering the last settled state), data or error. */
export type Settled<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown; value?: T };
export type AsyncValue<T> = { kind: 'loading'; previous?: Settled<T> } | Settled<T>;

export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  return { kind: 'loading', previous: previous?.kind === 'loading' ? previous.previous : previous };
}

/** The value the state holds or last held, if any. */
export function valueOf<T>(state: AsyncValue<T>): T | undefined {
  if (state.kind === 'loading') return state.previous ? valueOf(state.previous) : undefined;
  return state.value;
}
