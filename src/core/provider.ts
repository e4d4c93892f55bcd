// Plain providers: one value made on first use and kept for the life of the app.
// Tests start each case from fresh values through resetProvidersForTests().

export interface Provider<T> {
  read(): T;
}

const resettable = new Set<() => void>();

export function singletonProvider<T>(create: () => T): Provider<T> {
  let value: { v: T } | undefined;
  resettable.add(() => {
    value = undefined;
  });
  return {
    read() {
      value ??= { v: create() };
      return value.v;
    },
  };
}

/** Registers another reset, for providers that are not plain singletons. */
export function onProvidersReset(reset: () => void): void {
  resettable.add(reset);
}

export function resetProvidersForTests(): void {
  for (const reset of resettable) reset();
}
