// The recently chosen emoji, newest first, at most 28, kept across runs in local storage.

const KEY = 'kuvela.emoji.recent';
export const MAX_RECENTS = 28;

const SKIN_TONES = /[\u{1F3FB}-\u{1F3FF}]/gu;

export function stripSkinTone(emoji: string): string {
  return emoji.replace(SKIN_TONES, '');
}

export function readRecents(): string[] {
  try {
    const raw = localStorage.getItem(KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list)
      ? list.filter((e): e is string => typeof e === 'string').slice(0, MAX_RECENTS)
      : [];
  } catch {
    return [];
  }
}

/** Records a choice: moved to the front, skin tone stripped, the oldest dropped past the limit. */
export function addRecent(list: readonly string[], emoji: string): string[] {
  const plain = stripSkinTone(emoji);
  return [plain, ...list.filter((e) => e !== plain)].slice(0, MAX_RECENTS);
}

export function saveRecents(list: readonly string[]): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(list));
  } catch {
    // Storage may be unavailable (private mode); the list then lives for this run only.
  }
}
