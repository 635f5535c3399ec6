/**
 * Keeps the newest `kept` entries of a list that only grows at its end. The oldest entries are
 * dropped a chunk at a time, once the list is a quarter over `kept`, so a long session pays a
 * constant cost per entry instead of shifting the whole list on every push.
 */
export function dropOldest<T>(list: T[], kept: number): void {
  if (list.length > kept + Math.ceil(kept / 4)) list.splice(0, list.length - kept);
}
