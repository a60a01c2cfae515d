// One shared MediaQueryList per query, however many components listen: rows of long lists read
// the layout and the colour scheme without each adding a listener of its own.

interface SharedQuery {
  readonly list: MediaQueryList;
  readonly listeners: Set<() => void>;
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
    const listeners = new Set<() => void>();
    const list = window.matchMedia(query);
    list.addEventListener('change', () => {
      for (const listener of [...listeners]) listener();
    });
    entry = { list, listeners };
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
  return shared(query)?.list.matches ?? false;
}
