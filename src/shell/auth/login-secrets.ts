import { bridge } from '@/bridge';

/** Device key of the sign-in record. */
export const LOGIN_INFO_KEY = 'userLoginInfo';

/** Fields of the sign-in record that are secrets: the access token and any refresh token. */
const SECRET_FIELD = /token/i;

/** Whether the stored key's value carries secrets that live in secure storage. */
export function holdsSecrets(storedKey: string): boolean {
  return storedKey === LOGIN_INFO_KEY;
}

/** The record's secret fields apart from the rest. */
export function splitSecrets(record: object): {
  secrets: Record<string, unknown>;
  rest: Record<string, unknown>;
} {
  const secrets: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (SECRET_FIELD.test(field)) secrets[field] = value;
    else rest[field] = value;
  }
  return { secrets, rest };
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Stores the record's secret fields in secure storage and the rest as clear preference text.
 * A record without secrets drops any secret stored before, so an old token never comes back.
 */
export async function writeWithSecrets(storedKey: string, text: string): Promise<void> {
  const record = parseRecord(text);
  if (!record) {
    await bridge.secureStorage.remove(storedKey);
    await bridge.preferences.set(storedKey, text);
    return;
  }
  const { secrets, rest } = splitSecrets(record);
  if (Object.keys(secrets).length > 0) await bridge.secureStorage.set(storedKey, JSON.stringify(secrets));
  else await bridge.secureStorage.remove(storedKey);
  await bridge.preferences.set(storedKey, JSON.stringify(rest));
}

/** Reads the clear part and merges the secrets back; null when nothing is stored. */
export async function readWithSecrets(storedKey: string): Promise<string | null> {
  const text = await bridge.preferences.get(storedKey);
  if (text === null) return null;
  const record = parseRecord(text);
  if (!record) return text;
  const secretText = await bridge.secureStorage.get(storedKey);
  const secrets = secretText === null ? null : parseRecord(secretText);
  return secrets ? JSON.stringify({ ...record, ...secrets }) : text;
}

export async function removeSecrets(storedKey: string): Promise<void> {
  await bridge.secureStorage.remove(storedKey);
}
