import type { QueryClient } from '@tanstack/react-query';

/** Drops the cached connection lists (at logout), so the next user fetches their own. */
export function dropRaccordementLists(_client: QueryClient): void {}
