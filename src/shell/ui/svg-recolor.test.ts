// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSvgText, svgTextCache } from './svg-recolor';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><path fill="#000"/></svg>';

// The text cache belongs to the module and would carry a file's text from one test into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  svgTextCache.clear();
});

/** The app's public folder as the page's fetch sees it, answering each file in turn. */
function serve(...replies: Response[]) {
  // Each call takes the next reply, and a call beyond the list gets a 404.
  const fetched = vi.fn(async (_url: string) => replies.shift() ?? new Response('', { status: 404 }));
  vi.stubGlobal('fetch', fetched);
  return fetched;
}

describe('loadSvgText', () => {
  it('fetches a file once for every icon that asks while it loads, and keeps it', async () => {
    const fetched = serve(new Response(SVG));
    // Both calls run before the first fetch settles, so the second is handed the promise already
    // under way.
    const texts = await Promise.all([loadSvgText('icons/a.svg'), loadSvgText('icons/a.svg')]);
    expect(texts).toEqual([SVG, SVG]);
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(svgTextCache.get('icons/a.svg')).toBe(SVG);
  });

  it('fetches again after a failed answer', async () => {
    // The first reply has status 200, so it is the check of the root element that rejects it.
    const fetched = serve(new Response('<html>missing</html>'), new Response(SVG));
    await expect(loadSvgText('icons/b.svg')).rejects.toThrow('Failed to load SVG: not an SVG file');
    expect(await loadSvgText('icons/b.svg')).toBe(SVG);
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
