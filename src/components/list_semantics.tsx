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

/** The `Item` component of a `Virtuoso` given `context={{ label, count }}`. */
export function SemanticItem<D>({
  item: _item,
  context,
  ...props
}: ItemProps<D> & { context?: ListSemantics }) {
  return (
    <div {...props} role="listitem" aria-setsize={context?.count} aria-posinset={props['data-index'] + 1} />
  );
}

export const SEMANTIC_LIST_COMPONENTS = { List: SemanticList, Item: SemanticItem };
