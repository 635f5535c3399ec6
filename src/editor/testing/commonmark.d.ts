// Types for the CommonMark reference renderer and its example set, as the fidelity tests use them.
declare module 'commonmark' {
  export class Parser {
    parse(markdown: string): unknown;
  }
  export class HtmlRenderer {
    render(tree: unknown): string;
  }
}

declare module 'commonmark-spec' {
  export const tests: { markdown: string; html: string; section: string; number: number }[];
}
