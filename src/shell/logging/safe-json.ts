/**
 * JSON text for log lines that never throws: survives cycles (a record whose relations point
 * back at it) and bigint values.
 */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(value, (_key, inner: unknown) => {
        if (typeof inner === 'object' && inner !== null) {
          if (seen.has(inner)) return '[Circular]';
          seen.add(inner);
        }
        return typeof inner === 'bigint' ? inner.toString() : inner;
      }) ?? ''
    );
  } catch {
    return '[unserialisable]';
  }
}
