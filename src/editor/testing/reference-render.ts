import { HtmlRenderer, Parser } from 'commonmark';

/** The reference renderer's HTML of a markdown text. */
export function referenceRender(markdown: string): string {
  return new HtmlRenderer().render(new Parser().parse(markdown));
}

// Outermost first: the order their runs are written in, whatever the HTML nests.
const FORMATS = ['strong', 'em'];

type Piece = { text: string; formats: string } | { html: string };

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function collect(parent: Element, formats: readonly string[], into: Piece[]): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.push({
        text: child.textContent ?? '',
        formats: FORMATS.filter((f) => formats.includes(f)).join(' '),
      });
    } else if (child instanceof Element) {
      const tag = child.tagName.toLowerCase();
      if (FORMATS.includes(tag)) collect(child, [...formats, tag], into);
      else into.push({ html: element(child, formats) });
    }
  }
}

function element(node: Element, formats: readonly string[]): string {
  const shell = (node.cloneNode(false) as Element).outerHTML;
  const close = `</${node.tagName.toLowerCase()}>`;
  if (!shell.endsWith(close)) return shell;
  return shell.slice(0, -close.length) + children(node, formats) + close;
}

/**
 * Text split into runs of white space and of the rest; a white-space run takes the formats of
 * the run before it (of the one after, at the start): a bold space looks like any other.
 */
function wordRuns(pieces: Piece[]): Piece[] {
  const runs: Piece[] = pieces.flatMap<Piece>((piece) =>
    'html' in piece
      ? [piece]
      : (piece.text.match(/\s+|\S+/g) ?? []).map((text) => ({ text, formats: piece.formats })),
  );
  runs.forEach((run, index) => {
    if (!('text' in run) || /\S/.test(run.text)) return;
    const before = runs
      .slice(0, index)
      .reverse()
      .find((other) => 'text' in other && /\S/.test(other.text));
    const after = runs.slice(index + 1).find((other) => 'text' in other && /\S/.test(other.text));
    const neighbour = (before ?? after) as { formats: string } | undefined;
    if (neighbour) run.formats = neighbour.formats;
  });
  return runs;
}

function children(node: Element, formats: readonly string[]): string {
  const pieces: Piece[] = [];
  collect(node, formats, pieces);
  const merged: Piece[] = [];
  for (const piece of wordRuns(pieces)) {
    const last = merged.at(-1);
    if (last && 'text' in last && 'text' in piece && last.formats === piece.formats) last.text += piece.text;
    else merged.push({ ...piece });
  }
  return merged
    .map((piece) => {
      if ('html' in piece) return piece.html;
      const tags = piece.formats ? piece.formats.split(' ') : [];
      return `${tags.map((t) => `<${t}>`).join('')}${escapeText(piece.text)}${[...tags]
        .reverse()
        .map((t) => `</${t}>`)
        .join('')}`;
    })
    .join('');
}

/**
 * A rendering in one spelling of what it shows: emphasis and strong text as runs, however
 * the HTML nests them ("<em>a <em>b</em></em>" and "<em>a b</em>" look the same; the
 * document model has one emphasis). Everything else stays as rendered, links as whole links.
 */
export function canonicalRendering(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return children(holder, []);
}
