// The user-facing texts of this app are built from the "text form" of errors and values, the way the back end's
// messages are composed ("默认文本: Exception: 原因"). One helper, used everywhere instead of `err.message`.

/** The error a feature service raises: its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Raises `message` as an AppException; a small helper for service code. */
export function fail(message: string): never {
  throw new AppException(message);
}

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // Our own error classes define their text form; plain JS errors read "TypeError: x".
  if (value instanceof Error) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object') {
    // A decoded reply may carry a member named "toString" (a text, an object), also inside a list, whose own
    // text form would then fail: such a value is written as its JSON text.
    const str: unknown = (value as { toString?: unknown }).toString;
    if (typeof str === 'function' && str !== Object.prototype.toString) {
      try {
        return String(str.call(value));
      } catch {
        // falls through to the JSON text
      }
    }
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/** Wraps a failure the way services do: "默认文本: " + text form of the cause. */
export function wrapFailure(defaultText: string, cause: unknown): AppException {
  return new AppException(`${defaultText}: ${textForm(cause)}`);
}
