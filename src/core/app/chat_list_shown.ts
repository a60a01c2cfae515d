// The moment the chat list first shows the client's rooms. Work that should not compete with
// start-up (fetching the code of screens opened next) waits for it.
let shown = false;
const waiting = new Set<() => void>();

export function markChatListShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) run();
  waiting.clear();
}

/** Runs `run` once the chat list has shown the client's rooms (at once when it has); gives a way to cancel. */
export function afterChatListShown(run: () => void): () => void {
  if (shown) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
