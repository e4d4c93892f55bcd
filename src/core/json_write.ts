import { isJsonMap, JsonDouble, jsonValue } from './json_decode';

// Decoded values written out again: as JSON text, each double as the server wrote it, or
// as the device log shows them.

/** A decoded value as compact JSON text, each double as the server wrote it. */
export function jsonText(value: unknown): string {
  return _write(value, _jsonStyle);
}

/** A decoded value as the device log shows it: null, 42, 110.0, texts bare, [1, 2], {a: 1}. */
export function plainText(value: unknown): string {
  return _write(value, _plainStyle);
}

type _Style = { leaf: (value: unknown) => string; key: (key: string) => string; comma: string };

const _jsonStyle: _Style = {
  leaf: (value) => {
    if (value instanceof JsonDouble) return value.source;
    if (typeof value === 'bigint') return String(value);
    return JSON.stringify(value) ?? 'null';
  },
  key: (key) => `${JSON.stringify(key)}:`,
  comma: ',',
};

const _plainStyle: _Style = {
  leaf: (value) => (value === undefined || value === null ? 'null' : String(value)),
  key: (key) => `${key}: `,
  comma: ', ',
};

/** Writes arrays and maps with a stack of its own, so that no depth overflows the call stack. */
function _write(root: unknown, style: _Style): string {
  type Frame = { items: unknown[]; keys: string[] | undefined; next: number; close: string };
  const out: string[] = [];
  const stack: Frame[] = [];
  let value = root;
  for (;;) {
    value = jsonValue(value);
    if (Array.isArray(value)) {
      out.push('[');
      stack.push({ items: value, keys: undefined, next: 0, close: ']' });
    } else if (isJsonMap(value)) {
      const map = value;
      const keys = Object.keys(map);
      out.push('{');
      stack.push({ items: keys.map((key) => map[key]), keys, next: 0, close: '}' });
    } else out.push(style.leaf(value));
    let frame = stack.at(-1);
    while (frame !== undefined && frame.next === frame.items.length) {
      out.push(frame.close);
      stack.pop();
      frame = stack.at(-1);
    }
    if (frame === undefined) return out.join('');
    if (frame.next > 0) out.push(style.comma);
    if (frame.keys !== undefined) out.push(style.key(frame.keys[frame.next]));
    value = frame.items[frame.next++];
  }
}
