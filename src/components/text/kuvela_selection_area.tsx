/*
 * Wraps its children in a selectable div and answers a right click with the selection toolbar
 * instead of the browser's menu. Copy is offered when there is selected text whose selection began
 * in this area; select all is offered each time and covers the area's contents.
 */
import { useRef, type ReactNode } from 'react';
import { useComponentTexts } from '../kuvela_texts';
import { showSelectionToolbar, type SelectionToolbarItem } from './selection_toolbar';

/** Makes read-only text selectable, with the same dark selection menu as the text field. */
export function KuvelaSelectionArea({
  children,
}: {
  children?: ReactNode;
  handleColor?: string;
  selectionColor?: string;
}) {
  const texts = useComponentTexts();
  const ref = useRef<HTMLDivElement>(null);
  const onContextMenu = (event: React.MouseEvent) => {
    const area = ref.current;
    if (!area) return;
    event.preventDefault();
    // Without this, an enclosing selection area would also handle the event and open its own
    // toolbar.
    event.stopPropagation();
    const selection = window.getSelection();
    const selected =
      selection && selection.rangeCount > 0 && area.contains(selection.anchorNode)
        ? selection.toString()
        : '';
    const items: SelectionToolbarItem[] = [];
    if (selected)
      items.push({
        type: 'copy',
        label: texts.copy,
        onTap: () => void navigator.clipboard?.writeText(selected),
      });
    items.push({
      type: 'selectAll',
      label: texts.selectAll,
      onTap: () => {
        const range = document.createRange();
        range.selectNodeContents(area);
        const current = window.getSelection();
        // Browsers ignore addRange while another range exists, so the old one has to go first.
        current?.removeAllRanges();
        current?.addRange(range);
      },
    });
    showSelectionToolbar(items);
  };
  return (
    <div ref={ref} className="k-selectable" onContextMenu={onContextMenu} style={{ userSelect: 'text' }}>
      {children}
    </div>
  );
}
