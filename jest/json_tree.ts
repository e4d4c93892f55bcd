// A decoded answer with every kept number in place, as the tests and benches compare it.
// The app never needs the whole tree: its typed readers resolve each number they meet.
import * as JsonDecode from '../src/core/json_decode';

type Decoder = Pick<typeof JsonDecode, 'decodeJsonForReaders' | 'isNumberMarker' | 'jsonValue'>;

/** `decodeJson` for one loaded copy of the decoder (each copy has its own markers). */
export function treeDecoder({ decodeJsonForReaders, isNumberMarker, jsonValue }: Decoder) {
  /** Puts each kept number in place, with a stack of its own: no depth overflows the call stack. */
  return function decodeJson(text: string): unknown {
    const root = jsonValue(decodeJsonForReaders(text));
    const stack: unknown[] = [root];
    while (stack.length > 0) {
      const container = stack.pop();
      if (container === null || typeof container !== 'object') continue;
      if (Array.isArray(container)) {
        for (let i = 0; i < container.length; i++) {
          const item: unknown = container[i];
          if (typeof item === 'string') {
            if (isNumberMarker(item)) container[i] = jsonValue(item);
          } else if (item !== null && typeof item === 'object') stack.push(item);
        }
        continue;
      }
      const map = container as Record<string, unknown>;
      for (const key in map) {
        const item = map[key];
        if (typeof item === 'string') {
          if (isNumberMarker(item)) map[key] = jsonValue(item);
        } else if (item !== null && typeof item === 'object') stack.push(item);
      }
    }
    return root;
  };
}

/**
 * Parses JSON text like JSON.parse; a whole number written as a double is a `JsonDouble`,
 * an integer past 2^53 a bigint, wherever it stands.
 */
export const decodeJson = treeDecoder(JsonDecode);
