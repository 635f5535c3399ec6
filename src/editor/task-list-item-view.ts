import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { EditorView, NodeView, NodeViewConstructor, ViewMutationRecord } from '@milkdown/kit/prose/view';

export const TASK_ITEM_CLASS = 'task-list-item';
const CHECKED_CLASS = 'is-checked';

const isTaskItem = (node: ProseNode): boolean => node.attrs.checked != null;

/**
 * A task item: a checkbox area beside the item's content. A tap anywhere on the area flips
 * the item's `checked` in one change; the checkbox itself only shows the state.
 */
export class TaskListItemView implements NodeView {
  readonly dom: HTMLLIElement;
  readonly contentDOM: HTMLElement;
  private readonly area: HTMLElement;
  private readonly checkbox: HTMLInputElement;

  constructor(
    private node: ProseNode,
    private readonly view: EditorView,
    private readonly getPos: () => number | undefined,
    private readonly onToggle: () => void,
  ) {
    this.dom = document.createElement('li');
    this.area = document.createElement('div');
    this.area.className = 'task-list-item-checkbox-wrapper';
    this.area.contentEditable = 'false';
    this.area.tabIndex = -1;
    this.checkbox = document.createElement('input');
    this.checkbox.type = 'checkbox';
    this.checkbox.className = 'task-list-item-checkbox';
    this.checkbox.tabIndex = -1;
    this.checkbox.addEventListener('click', (event) => event.stopPropagation());
    this.area.append(this.checkbox);
    this.contentDOM = document.createElement('div');
    this.contentDOM.className = 'task-list-item-content';
    this.dom.append(this.area, this.contentDOM);
    // The caret stays where it was: a tap on the area only flips the item.
    this.area.addEventListener('mousedown', (event) => event.preventDefault());
    this.area.addEventListener('click', (event) => {
      event.preventDefault();
      this.toggle();
    });
    this.draw();
  }

  private draw(): void {
    const checked = this.node.attrs.checked === true;
    this.dom.className = checked ? `${TASK_ITEM_CLASS} ${CHECKED_CLASS}` : TASK_ITEM_CLASS;
    this.dom.dataset.checked = String(checked);
    this.checkbox.checked = checked;
  }

  private toggle(): void {
    const pos = this.getPos();
    if (pos === undefined) return;
    this.onToggle();
    const attrs = { ...this.node.attrs, checked: !(this.node.attrs.checked === true) };
    this.view.dispatch(this.view.state.tr.setNodeMarkup(pos, undefined, attrs));
  }

  /** An item that stops being a task item is drawn anew, by the ordinary view. */
  update(node: ProseNode): boolean {
    if (node.type !== this.node.type || !isTaskItem(node)) return false;
    this.node = node;
    this.draw();
    return true;
  }

  stopEvent(event: Event): boolean {
    return this.area.contains(event.target as Node);
  }

  ignoreMutation(mutation: ViewMutationRecord): boolean {
    return mutation.type !== 'selection' && !this.contentDOM.contains(mutation.target);
  }
}

/** Draws task items; other list items keep the framework's own drawing. */
export function taskListItemViews(onToggle: () => void): NodeViewConstructor {
  return (node, view, getPos) =>
    (isTaskItem(node) ? new TaskListItemView(node, view, getPos, onToggle) : undefined) as NodeView;
}
