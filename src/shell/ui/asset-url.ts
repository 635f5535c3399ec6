const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address of a file of the app's public folder ("icons/edit.svg"), under the app's base, so
 * it loads from any route. Absolute paths and full addresses stay as they are.
 */
export function assetUrl(path: string): string {
  if (path.startsWith('/') || HAS_SCHEME.test(path)) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}

/** An "img:" icon of the kit with its path made absolute, for the kit's own icon slots. */
export function kitIcon(icon: string): string {
  return icon.startsWith('img:') ? `img:${assetUrl(icon.slice('img:'.length))}` : icon;
}
