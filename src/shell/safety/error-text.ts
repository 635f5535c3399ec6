/**
 * The text of a caught error for logs and notices. Never the serialised error: ORM errors
 * carry bound SQL parameters, which can hold tokens.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
