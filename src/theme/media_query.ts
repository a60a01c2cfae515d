// One shared MediaQueryList per query, however many components listen: rows of long lists read
// the layout and the colour scheme without each adding a listener of its own. The answer is kept
// and changed by the list's change events: asking the list makes the browser bring its styles up to
// date first, which in the middle of a render of new rows is a forced style pass.

interface SharedQuery {
  readonly listeners: Set<() => void>;
  matches: boolean;
}

const queries = new Map<string, SharedQuery>();
let source: typeof window.matchMedia | undefined;

function shared(query: string): SharedQuery | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (source !== window.matchMedia) {
    // A replaced matchMedia (tests) starts afresh.
    queries.clear();
    source = window.matchMedia;
  }
  let entry = queries.get(query);
  if (!entry) {
    const list = window.matchMedia(query);
    const created: SharedQuery = { listeners: new Set(), matches: list.matches };
    list.addEventListener('change', () => {
      created.matches = list.matches;
      for (const listener of [...created.listeners]) listener();
    });
    entry = created;
    queries.set(query, entry);
  }
  return entry;
}

export function subscribeMediaQuery(query: string, onChange: () => void): () => void {
  const entry = shared(query);
  if (!entry) return () => {};
  entry.listeners.add(onChange);
  return () => entry.listeners.delete(onChange);
}

export function mediaQueryMatches(query: string): boolean {
  return shared(query)?.matches ?? false;
}
