// List and list-item roles for virtualised lists: only the rows in view exist, so each item says
// where it stands in the whole list and how long that list is.
import type { ItemProps, ListProps } from 'react-virtuoso';

export interface ListSemantics {
  /** Accessible name of the list. */
  readonly label: string;
  /** Number of items in the whole list. */
  readonly count: number;
}

/** The `List` component of a `Virtuoso` given `context={{ label, count }}`. */
export function SemanticList({ context, ...props }: ListProps & { context?: ListSemantics }) {
  return <div {...props} role="list" aria-label={context?.label} />;
}

/**
 * The `Item` component of a `Virtuoso` given `context={{ label, count }}`. Every item is drawn
 * again in every frame of a scroll, so its attributes are named one by one: spreading the props
 * into a copy cost about a kilobyte of garbage per item per frame.
 */
export function SemanticItem<D>(props: ItemProps<D> & { context?: ListSemantics }) {
  const index = props['data-index'];
  return (
    <div
      data-index={index}
      data-item-index={props['data-item-index']}
      data-known-size={props['data-known-size']}
      style={props.style}
      role="listitem"
      aria-setsize={props.context?.count}
      aria-posinset={index + 1}
    >
      {props.children}
    </div>
  );
}

export const SEMANTIC_LIST_COMPONENTS = { List: SemanticList, Item: SemanticItem };
