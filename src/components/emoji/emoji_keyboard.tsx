/*
 * Renders an emoji panel whose grid shows either the stored recents or one category of a data
 * module that is imported on demand. A pick from a cell or from the skin tone menu goes through
 * `choose`, which closes the menu, writes into the controller if there is one, updates and saves
 * the recents, and then tells the parent. The loaded data is kept at module level and outlives the
 * panel, while the tab, the recents and the open menu are state of each mounted panel. Cells and
 * the backspace button keep their timers in refs, because one press spans several events and may
 * span renders.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import {
  Apple,
  Car,
  Clock,
  Delete,
  Flag,
  Heart,
  Lightbulb,
  PawPrint,
  Trophy,
  FaceSlightlySmiling,
  type LucideIcon,
} from 'lucide-react';
import { argb, useColor } from '../../theme';
import type { TextEditingController } from '../text/text_editing_controller';
import { deleteBackward } from './backspace';
import { addRecent, readRecents, saveRecents } from './emoji_recents';
import type { EmojiCategoryRecord } from './emoji_data';

export type EmojiCategory =
  'recent' | 'smileys' | 'animals' | 'foods' | 'activities' | 'travel' | 'objects' | 'symbols' | 'flags';

export interface EmojiKeyboardProps {
  controller?: TextEditingController | null;
  height: number;
  onEmojiSelected: (category: EmojiCategory, emoji: string) => void;
  /** `bg.neutral.base` when absent. */
  backgroundColor?: string;
}

/**
 * The order here is the order on screen and also places the underline, whose left edge is index /
 * 9 of the bar: 'foods' at index 3 starts at 33.3%. Each id except 'recent' is looked up among the
 * data records, so an id without a record gives an empty grid.
 */
const TABS: readonly { id: EmojiCategory; icon: LucideIcon; label: string }[] = [
  { id: 'recent', icon: Clock, label: 'Son kullanılanlar' },
  { id: 'smileys', icon: FaceSlightlySmiling, label: 'İfadeler ve insanlar' },
  { id: 'animals', icon: PawPrint, label: 'Hayvanlar ve doğa' },
  { id: 'foods', icon: Apple, label: 'Yiyecek ve içecek' },
  { id: 'activities', icon: Trophy, label: 'Etkinlikler' },
  { id: 'travel', icon: Car, label: 'Seyahat ve yerler' },
  { id: 'objects', icon: Lightbulb, label: 'Nesneler' },
  { id: 'symbols', icon: Heart, label: 'Semboller' },
  { id: 'flags', icon: Flag, label: 'Bayraklar' },
];

const BLUE = argb(0xff0088ff);
const GREY = argb(0xff98999e);

interface Cell {
  readonly emoji: string;
  readonly name: string;
  /**
   * The plain emoji is put in front of these when the menu opens. Recents are built without them,
   * so a recent cell offers no menu.
   */
  readonly skins?: readonly string[];
}

/**
 * Filled when the import finishes and read as the initial state of later mounts, which can then
 * draw a category at once.
 */
let loadedData: readonly EmojiCategoryRecord[] | null = null;
function loadEmojiData(): Promise<readonly EmojiCategoryRecord[]> {
  if (loadedData) return Promise.resolve(loadedData);
  // The assignment is also the promise's value, so the cache is filled before a caller's own
  // `then` runs.
  return import('./emoji_data').then((module) => (loadedData = module.EMOJI_CATEGORIES));
}

/**
 * Emoji and names are two strings joined with U+0001, and skins are found by the same index, so
 * all three must keep one order. No record, as before the data has loaded, gives no cells; a
 * missing name falls back to the emoji itself.
 */
function cellsOf(record: EmojiCategoryRecord | undefined): Cell[] {
  if (!record) return [];
  const emoji = record.emoji.split('\u0001');
  const names = record.names.split('\u0001');
  return emoji.map((e, i) => ({ emoji: e, name: names[i] ?? e, skins: record.skins[i] }));
}

/** The emoji panel: category bar, a 10-column grid and a backspace bar, bound to a text controller. */
export function EmojiKeyboard({ controller, height, onEmojiSelected, backgroundColor }: EmojiKeyboardProps) {
  const tokens = useColor();
  const panel = backgroundColor ?? tokens.bg.neutral.base;
  const [data, setData] = useState<readonly EmojiCategoryRecord[] | null>(loadedData);
  const [tab, setTab] = useState<EmojiCategory>('recent');
  // Passed uncalled, so local storage is read for the initial state and not on every render.
  const [recents, setRecents] = useState<string[]>(readRecents);
  // The index is the cell's place in the current tab and gives the menu its row: index 23 is in
  // row 2, so at a width of 300 the menu opens 60 px below the top of the grid content.
  const [variants, setVariants] = useState<{ index: number; skins: readonly string[] } | null>(null);
  const [width, setWidth] = useState(0);
  const gridRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (data) return;
    // The import cannot be cancelled, so a panel that unmounts meanwhile uses this flag to ignore
    // the result; the module-level copy is filled all the same.
    let alive = true;
    void loadEmojiData().then((loaded) => {
      if (alive) setData(loaded);
    });
    return () => {
      alive = false;
    };
  }, [data]);

  // The grid element stays mounted across tabs, only its content changes, so observing it once is
  // enough. Where ResizeObserver is missing, the width stays 0 and the fallback sizes apply.
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0));
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  // The controller and the parent get the emoji exactly as picked, tone included, while
  // `addRecent` strips the tone, so the recents list holds the plain form.
  const choose = (emoji: string) => {
    setVariants(null);
    if (controller) controller.replaceSelection(emoji);
    // Worked out once, so the state and the storage receive the same list.
    const next = addRecent(recents, emoji);
    setRecents(next);
    saveRecents(next);
    // A pick from the recents is reported as 'recent', not under the emoji's own category.
    onEmojiSelected(tab, emoji);
  };

  const cells: Cell[] =
    tab === 'recent'
      ? recents.map((emoji) => ({ emoji, name: emoji }))
      : cellsOf(data?.find((c) => c.id === tab));
  // A tenth of the width, at most 28: a width of 250 gives 25, while 375 would give 37.5 and is
  // cut to 28. Until the grid is measured it is 28.
  const emojiSize = Math.min(28, width > 0 ? width / 10 : 28);
  const tabIndex = TABS.findIndex((t) => t.id === tab);

  return (
    <div
      data-testid="emoji-keyboard"
      style={{ height, background: panel, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div
        role="tablist"
        aria-label="Emoji"
        style={{ height: 46, flex: 'none', display: 'flex', position: 'relative', background: panel }}
      >
        {TABS.map((t) => {
          const Icon = t.icon;
          const selected = t.id === tab;
          return (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={t.label}
              onClick={() => {
                setTab(t.id);
                // The open menu belongs to a cell of the tab being left; kept open, it would offer
                // tones for an emoji that is no longer in the grid.
                setVariants(null);
              }}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                padding: 0,
              }}
            >
              <Icon size={20} color={selected ? BLUE : GREY} aria-hidden />
            </button>
          );
        })}
        <div
          style={{
            position: 'absolute',
            bottom: 0,
            left: `${(tabIndex / TABS.length) * 100}%`,
            width: `${100 / TABS.length}%`,
            height: 2,
            background: BLUE,
            transition: 'left 300ms ease',
          }}
        />
      </div>
      <div
        ref={gridRef}
        role={tab === 'recent' && recents.length === 0 ? undefined : 'grid'}
        aria-label="Emoji"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        {tab === 'recent' && recents.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 20,
              color: 'rgba(0, 0, 0, 0.26)',
            }}
            lang="en"
          >
            No Recents
          </div>
        ) : (
          <div role="row" style={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)' }}>
            {cells.map((cell, index) => (
              <EmojiCell
                key={cell.emoji}
                cell={cell}
                size={emojiSize}
                onChoose={choose}
                onVariants={
                  cell.skins ? () => setVariants({ index, skins: [cell.emoji, ...cell.skins!] }) : undefined
                }
              />
            ))}
          </div>
        )}
        {variants && (
          <div
            role="menu"
            aria-label="Ten rengi"
            style={{
              position: 'absolute',
              left: 8,
              right: 8,
              top: Math.floor(variants.index / 10) * (width / 10 || 32),
              background: '#ffffff',
              borderRadius: 8,
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
              display: 'flex',
              justifyContent: 'center',
              zIndex: 1,
            }}
          >
            {variants.skins.map((skin) => (
              <button
                key={skin}
                type="button"
                role="menuitem"
                onClick={() => choose(skin)}
                style={{
                  border: 'none',
                  background: 'transparent',
                  fontSize: emojiSize,
                  padding: 6,
                  cursor: 'pointer',
                }}
              >
                {skin}
              </button>
            ))}
          </div>
        )}
      </div>
      <div
        style={{
          height: 40,
          flex: 'none',
          background: panel,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          padding: '0 8px',
        }}
      >
        <BackspaceButton controller={controller ?? null} color={tokens.textIcon.neutral.muted} />
      </div>
    </div>
  );
}

/**
 * A short tap chooses the emoji. With variants, a right click or a 500 ms hold opens the tone menu
 * instead; without them those handlers are left off, so no timer starts and the browser keeps its
 * own context menu.
 */
function EmojiCell({
  cell,
  size,
  onChoose,
  onVariants,
}: {
  cell: Cell;
  size: number;
  onChoose: (emoji: string) => void;
  onVariants?: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a hold has opened the menu, because the release still brings a click, which would
  // otherwise choose the plain emoji and close the menu at once.
  const opened = useRef(false);
  const style: CSSProperties = {
    aspectRatio: '1',
    border: 'none',
    background: 'transparent',
    padding: 0,
    fontSize: size * 0.85,
    lineHeight: 1,
    cursor: 'pointer',
    position: 'relative',
    fontFamily: "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif",
  };
  return (
    <button
      type="button"
      role="gridcell"
      aria-label={cell.name}
      className="k-emoji-cell"
      style={style}
      onClick={() => {
        if (opened.current) {
          // Only one click is swallowed; the next tap chooses again.
          opened.current = false;
          return;
        }
        onChoose(cell.emoji);
      }}
      onContextMenu={
        onVariants
          ? (event) => {
              // Keeps the browser's own menu from appearing together with the tone menu.
              event.preventDefault();
              onVariants();
            }
          : undefined
      }
      onPointerDown={
        onVariants
          ? () => {
              // Releasing or leaving the cell before 500 ms clears this timer, so a short tap
              // stays an ordinary click.
              timer.current = setTimeout(() => {
                opened.current = true;
                onVariants();
              }, 500);
            }
          : undefined
      }
      onPointerUp={() => timer.current && clearTimeout(timer.current)}
      onPointerLeave={() => timer.current && clearTimeout(timer.current)}
    >
      {cell.emoji}
      {cell.skins && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            width: 0,
            height: 0,
            borderLeft: '4px solid transparent',
            borderBottom: `4px solid ${GREY}`,
          }}
        />
      )}
    </button>
  );
}

/** Removes one grapheme per press; held, it repeats every 75 ms, and after 3 s a word every 300 ms. */
function BackspaceButton({ controller, color }: { controller: TextEditingController | null; color: string }) {
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const stop = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };
  // `stop` is returned as the cleanup, not run on mount. Without it, unmounting during a hold
  // would leave the timeouts rescheduling themselves and deleting text.
  useEffect(() => stop, []);
  const start = (event: PointerEvent) => {
    event.preventDefault();
    if (!controller) return;
    deleteBackward(controller);
    const startedAt = Date.now();
    const repeat = () => {
      // Checked at each repeat against the time of the press, so the switch comes with the first
      // repeat at or after 3000 ms and sets both what is deleted and the next wait.
      const long = Date.now() - startedAt >= 3000;
      deleteBackward(controller, long);
      // Chained timeouts, since the delay changes during the hold. The new one replaces the list
      // because the one that just ran needs no clearing.
      timers.current = [setTimeout(repeat, long ? 300 : 75)];
    };
    // The first deletion has already happened; this longer pause lets a quick tap remove one
    // grapheme without starting the repeat.
    timers.current = [setTimeout(repeat, 300)];
  };
  return (
    <button
      type="button"
      aria-label="Sil"
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onKeyDown={(event) => {
        // The button has no click handler, so activation from the keyboard has to be handled here.
        if ((event.key === 'Enter' || event.key === ' ') && controller) {
          event.preventDefault();
          deleteBackward(controller);
        }
      }}
      style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer', display: 'flex' }}
    >
      <Delete size={24} color={color} aria-hidden />
    </button>
  );
}
