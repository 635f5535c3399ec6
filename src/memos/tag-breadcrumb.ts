import { codepointToEmoji } from './emoji-codepoints';

/** One segment of a tag path as the tag filter's header shows it. */
export interface TagBreadcrumbSegment {
  name: string;
  /** The emoji before the name, or empty. */
  icon: string;
  /** The path from the root through this segment, as written. */
  fullPath: string;
}

const IMAGE_ICON_PREFIX = 'img:';

function drawnIcon(icon: string): string {
  return !icon || icon.startsWith(IMAGE_ICON_PREFIX) ? '' : codepointToEmoji(icon);
}

/** The segments of the path, each with the icon of its own path (else of its bare name). */
export function buildTagBreadcrumb(
  tagPath: string,
  iconOf: (path: string) => string,
): TagBreadcrumbSegment[] {
  if (!tagPath) return [];
  const segments = tagPath.split('/');
  return segments.map((segment, index) => {
    const fullPath = segments.slice(0, index + 1).join('/');
    const name = segment.trim();
    return { name, fullPath, icon: drawnIcon(iconOf(fullPath) || iconOf(name)) };
  });
}
