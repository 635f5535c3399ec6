/** Percent-decoding as for a URI component; input that is not validly encoded comes back unchanged. */
export function safeDecodeUri(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

/** Text written into a double-quoted HTML attribute, escaped so it cannot end the attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  // Serialised HTML writes a no-break space in an attribute this way.
  nbsp: '\u00A0',
};

const HEX = 16;
const DECIMAL = 10;

/** The value of a double-quoted attribute as written in HTML: its character references resolved. */
export function unescapeAttribute(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const hex = ref[1] === 'x' || ref[1] === 'X';
      const code = Number.parseInt(ref.slice(hex ? 2 : 1), hex ? HEX : DECIMAL);
      try {
        return String.fromCodePoint(code);
      } catch {
        return whole;
      }
    }
    return NAMED_REFERENCES[ref.toLowerCase()] ?? whole;
  });
}

/** Characters `encodeURIComponent` leaves that would end or break a markdown or HTML address. */
const RESERVED_IN_MARKUP = /[!'()*]/g;
/** The scheme and host of an address ("http://localhost:5173", "file://"); absent for a path. */
const ADDRESS_ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i;

/**
 * An address whose every path segment is percent-encoded, so no file name can become markup
 * or end the address early. A segment that is already encoded is encoded once, not twice.
 */
export function encodeAddressPath(address: string): string {
  const origin = ADDRESS_ORIGIN.exec(address)?.[0] ?? '';
  const path = address
    .slice(origin.length)
    .split('/')
    .map((segment) =>
      encodeURIComponent(safeDecodeUri(segment)).replace(
        RESERVED_IN_MARKUP,
        (c) => `%${c.charCodeAt(0).toString(HEX).toUpperCase()}`,
      ),
    )
    .join('/');
  return origin + path;
}
