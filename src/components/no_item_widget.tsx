/*
 * Draws the placeholder shown where a list or page has nothing to display. The type prop picks one
 * entry from a fixed catalogue, and that entry decides the title, the picture name, and whether a
 * hint and a button appear. The picture name goes through a second table to reach an icon number,
 * while the title passes through a helper that can work a search query into it. Callers supply the
 * tap handler and may override the size and the title's look, but not the wording.
 */
import { memo } from 'react';
import { useColor, useText, type KuvelaIcon, type TextStyle } from '../theme';
import { ButtonWidget } from './button_widget';
import { IconWidget } from './icon_widget';
import { TextWidget } from './text_widget';

/**
 * The constant below has the same name; TypeScript keeps types and values apart, so one import can
 * serve as both. A member added here does not compile until the catalogue has an entry for it,
 * because the Record type requires each key.
 */
export type NoItemType =
  | 'noSearchResult'
  | 'noSearchQuery'
  | 'noBlockedUser'
  | 'noMeet'
  | 'noChats'
  | 'notFoundRoom'
  | 'noChatSearchResult'
  | 'notFoundNote'
  | 'notFoundTodo'
  | 'notFoundTodoItem'
  | 'notFoundLabel'
  | 'notFoundStarred'
  | 'webSelectChat'
  | 'webSelectTools'
  | 'webSelectSettings';

interface NoItemEntry {
  readonly title: string;
  /**
   * Key into PICTURES, also written to the data-picture attribute. Two entries may share one, as
   * noChats and notFoundRoom do.
   */
  readonly image: string;
  readonly description?: string;
  /**
   * Label of the action button. The button is drawn when this is set, whether or not the caller
   * passed a handler.
   */
  readonly button?: string;
}

const HINT = 'Aradığınız kelimeyi bulmak için tamamını yazmalısınız.';

/** The catalogue of empty states; all texts are fixed Turkish texts. */
export const NoItemType: Readonly<Record<NoItemType, NoItemEntry>> = {
  noSearchResult: { title: 'Sonuç bulunamadı.', image: 'no_search_result', description: HINT },
  noSearchQuery: { title: 'Kişi, oda veya mesaj arayın.', image: 'no_search_result' },
  noBlockedUser: { title: 'Henüz kimseyi engellemediniz.', image: 'no_blocked_user' },
  noMeet: { title: 'Henüz meet geçmişin yok.', image: 'no_meet', button: 'Meet Başlat' },
  noChats: { title: 'Henüz sohbetin yok.', image: 'no_chat', button: 'Sohbet Başlat' },
  notFoundRoom: { title: 'Oda bulunamadı.', image: 'no_chat', button: 'Geri Dön' },
  noChatSearchResult: { title: 'ile eşleşen sonuç yok', image: 'no_chat_search', description: HINT },
  notFoundNote: { title: 'Henüz notun yok.', image: 'no_note', button: 'Not Oluştur' },
  notFoundTodo: { title: 'Henüz to-do listen yok.', image: 'no_todo', button: 'Liste Oluştur' },
  notFoundTodoItem: { title: 'Henüz to-do öğesi yok.', image: 'no_todo' },
  notFoundLabel: { title: 'Henüz etiketlenen mesajın yok.', image: 'no_label' },
  notFoundStarred: { title: 'Henüz yıldızlanan mesajın yok.', image: 'no_starred_message' },
  webSelectChat: { title: 'Görüntülemek için bir sohbet seçin.', image: 'web_select_chat' },
  webSelectTools: { title: 'Görüntülemek için bir tool seçin.', image: 'web_select_tools' },
  webSelectSettings: { title: 'Ayarlar', image: 'web_select_settings' },
};

/**
 * Keys must match the image names in the catalogue. They are typed as plain strings, so the
 * compiler does not notice a missing one; the widget then falls back to icon 59515. Different
 * names may lead to the same icon, as no_chat and web_select_chat do.
 */
const PICTURES: Readonly<Record<string, KuvelaIcon>> = {
  no_search_result: 59574,
  no_blocked_user: 59550,
  no_meet: 59595,
  no_chat: 59456,
  no_chat_search: 59574,
  no_note: 59643,
  no_todo: 59640,
  no_label: 59439,
  no_starred_message: 59584,
  web_select_chat: 59456,
  web_select_tools: 59472,
  web_select_settings: 59579,
};

/** The title an empty state shows: with a query, `"query" ile eşleşen sonuç yok`. */
export function noItemTitle(type: NoItemType, query?: string | null): string {
  const entry = NoItemType[type];
  // This title is only the tail of a sentence, so the query is put in front: for the query ali the
  // result is "ali" ile eşleşen sonuç yok. A null or empty query is falsy and leaves the bare
  // tail, and the other types ignore the query altogether.
  if (type === 'noChatSearchResult' && query) return `"${query}" ${entry.title}`;
  return entry.title;
}

export interface NoItemWidgetProps {
  type: NoItemType;
  /**
   * Wins over onPressed when both are given; the two are never both called.
   */
  onButtonTap?: () => void;
  /** Another name for `onButtonTap`. */
  onPressed?: () => void;
  /** 240 when absent. */
  imageSize?: number;
  /**
   * Replaces the style of the title alone; the hint keeps its own style and colour.
   */
  titleStyle?: TextStyle;
  titleColor?: string;
  query?: string | null;
}

/** An empty state: picture, title, hint and an optional action button. */
export const NoItemWidget = memo(function NoItemWidget({
  type,
  onButtonTap,
  onPressed,
  imageSize = 240,
  titleStyle,
  titleColor,
  query,
}: NoItemWidgetProps) {
  const tokens = useColor();
  const text = useText();
  // The icon inside the circle is sized from imageSize, at 40 % rounded to a whole number: the
  // default 240 gives 96. The circle itself may end up smaller through its 40vh limit, which does
  // not change the icon's size.
  const entry = NoItemType[type];
  return (
    <div
      data-no-item={type}
      style={{
        padding: '0 30px',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        boxSizing: 'border-box',
      }}
    >
      {/* The picture only illustrates the title beside it. */}
      <div
        aria-hidden="true"
        data-picture={entry.image}
        style={{
          width: imageSize,
          height: imageSize,
          maxHeight: '40vh',
          maxWidth: '100%',
          aspectRatio: '1',
          borderRadius: '50%',
          background: tokens.bg.brand.highlight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 1,
          minHeight: 0,
        }}
      >
        <IconWidget
          icon={PICTURES[entry.image] ?? 59515}
          size={Math.round(imageSize * 0.4)}
          color={tokens.textIcon.interactive.bold}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
        <TextWidget
          text={noItemTitle(type, query)}
          style={titleStyle ?? text.bodyLButton}
          color={titleColor ?? tokens.textIcon.neutral.muted}
          textAlign="center"
        />
        {entry.description && (
          <TextWidget
            text={entry.description}
            style={text.bodyMMedium}
            color={tokens.textIcon.neutral.muted}
            textAlign="center"
          />
        )}
      </div>
      {entry.button && (
        <ButtonWidget
          text={entry.button}
          height={40}
          textStyle={text.bodySButton}
          onTap={onButtonTap ?? onPressed}
        />
      )}
    </div>
  );
});
