/** Events of `MarkdownEditor`, re-emitted unchanged from `MarkdownEditorCore`. */
export type MarkdownEditorEvents = {
  titleChanged: [title: string];
  contentChanged: [markdown: string, html: string];
  ready: [];
  linkTrigger: [query: string, position: number];
  cursorPositionChanged: [];
};
