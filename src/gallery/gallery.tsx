// A page that shows the design system's parts together, in the brightness given by the query
// (?brightness=light|dark|system). The browser test takes its screenshots here.

import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import {
  ButtonWidget,
  CheckboxWidget,
  ChipWidget,
  CircleButtonWidget,
  CircularProgressWidget,
  DesktopSearchFieldWidget,
  DialogManager,
  DividerWidget,
  EmojiKeyboard,
  FocusNode,
  IconButtonWidget,
  IconWidget,
  InputFieldWidget,
  ListTileWidget,
  NoItemWidget,
  OverlayHost,
  PopupMenuButtonWidget,
  RadioButtonWidget,
  ScaffoldWidget,
  SnackbarWidget,
  SwitchButtonWidget,
  TabbarWidget,
  TextEditingController,
  TextWidget,
  AppbarWidget,
  showBottomSheetWidget,
  useCloseBottomSheet,
  useIsDesktop,
  type PopupMenuItemWidgetProps,
} from '../components';
import { CircularAvatar } from '../features/06-attachments/widgets/circular_avatar';
import { KuvelaDarkTheme, KuvelaThemeProvider, useColor, useText, type KuvelaBrightness } from '../theme';

/**
 * Draws a sample chat list and, below it, a section of controls, all from fixed data and local
 * state. On load the script finds its container and renders the theme provider, which wraps both
 * the router with the page and the host for overlays. Buttons in the controls open a dialog, a
 * sheet and snackbars, so those parts can be seen as well. The room names also serve as React keys
 * and as the selection's identity, so each must be unique.
 */
const ROOMS = [
  {
    name: 'Tasarım Ekibi',
    last: 'Ayşe: Yeni ekranlar hazır 🎉',
    time: '14:05',
    unread: 3,
    color: 'blue',
    group: true,
  },
  {
    name: 'Mehmet Yılmaz',
    last: 'Toplantı saat kaçta?',
    time: '13:48',
    unread: 0,
    color: null,
    group: false,
  },
  {
    name: 'Ürün Yol Haritası',
    last: 'Sen: Taslağı paylaştım',
    time: 'Dün',
    unread: 1,
    color: 'pink',
    group: true,
  },
  {
    name: 'Şirket Duyuruları',
    last: 'Cuma günü ofis kapalı',
    time: 'Dün',
    unread: 0,
    color: 'green',
    group: true,
  },
  { name: 'Zeynep Çelik', last: 'Teşekkürler!', time: '19.12.2026', unread: 0, color: null, group: false },
  {
    name: 'Müşteri Destek',
    last: 'Kayıt numarası: 4411',
    time: '18.12.2026',
    unread: 0,
    color: 'yellow',
    group: true,
  },
] as const;

/**
 * Draws the count in a circle of fixed size, which suits the short numbers in the sample data. A
 * count of 0 gives nothing, so such a row shows its time alone.
 */
function UnreadBadge({ count }: { count: number }) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on every render, including when the count goes to 0.
  const text = useText();
  if (count === 0) return null;
  return (
    <div
      style={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        background: '#0088ff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TextWidget text={String(count)} style={text.bodySBold} color="#ffffff" />
    </div>
  );
}

/**
 * Meant to be rendered through showBottomSheetWidget, since its button closes the surrounding
 * sheet with the hook below. It passes 'saved' as the result, which the opener in Controls
 * discards.
 */
function SheetContent() {
  const close = useCloseBottomSheet<string>();
  const text = useText();
  const tokens = useColor();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <TextWidget text="Grup avatar rengi" style={text.headingS} />
      <TextWidget text="Grubun rengini seçin." color={tokens.textIcon.neutral.muted} />
      <div style={{ display: 'flex', gap: 12, padding: '8px 0' }}>
        {(['blue', 'green', 'yellow', 'pink'] as const).map((color) => (
          <CircularAvatar key={color} isGroup groupColor={color} radius={24} label={color} />
        ))}
      </div>
      <ButtonWidget text="Kaydet" fullWidth onTap={() => close('saved')} />
    </div>
  );
}

/**
 * Shows the controls in chosen starting states and keeps their values locally, so they respond to
 * taps without touching anything outside the page.
 */
function Controls() {
  const text = useText();
  const tokens = useColor();
  const desktop = useIsDesktop();
  // Starts ticked, so the checked look is visible without a tap; the switch below starts on for
  // the same effect.
  const [checked, setChecked] = useState(true);
  // One index drives both live radio buttons, so exactly one of them is on: 0 marks the first, 1
  // the second. The disabled button has a constant false and takes no part.
  const [radio, setRadio] = useState(0);
  const [switchOn, setSwitchOn] = useState(true);
  // Created once by the initializer and kept across renders. Hooks can't depend on a condition, so
  // the pair exists even when the desktop search field isn't drawn, and the same controller is
  // used again if the layout switches back.
  const [search] = useState(() => ({ controller: new TextEditingController(), focus: new FocusNode() }));
  // Empty until the dialog is answered, then 'evet' for a truthy result and 'hayır' for a falsy
  // one. While it is empty, a single blank is passed to the text below the buttons.
  const [answer, setAnswer] = useState<string>('');
  // The strip inside KuvelaDarkTheme uses literal colours for its background and its round button.
  // The tokens in this function were read outside that wrapper, so they follow the page's
  // brightness and would be wrong on a strip that stays dark. The desktop search field is drawn in
  // the desktop layout alone; its callbacks are empty because there is no list here to filter.
  return (
    <section
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}
      aria-label="Bileşenler"
    >
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <ButtonWidget
          text="Diyalog aç"
          testId="open-dialog"
          onTap={() =>
            void DialogManager.showCustomDialog('Bu sohbet kalıcı olarak silinecek.', 'Sohbet silinsin mi?', {
              cancelText: 'İptal',
            }).then((ok) => setAnswer(ok ? 'evet' : 'hayır'))
          }
        />
        <ButtonWidget
          text="Sayfa aç"
          testId="open-sheet"
          onTap={() => void showBottomSheetWidget(<SheetContent />, { label: 'Renk seçimi' })}
        />
        <ButtonWidget
          text="Bildirim göster"
          testId="show-snackbar"
          backgroundColor={tokens.bg.neutral.muted}
          textColor={tokens.textIcon.neutral.bold}
          onTap={() =>
            SnackbarWidget.show('Mesaj gönderilemedi. Lütfen tekrar deneyin.', { duration: 60_000 })
          }
        />
        <ButtonWidget
          text="Başarılı"
          testId="show-success"
          borderColor={tokens.border.brand.intense}
          backgroundColor={tokens.bg.neutral.base}
          textColor={tokens.textIcon.interactive.intense}
          onTap={() => SnackbarWidget.showGlobal('Profil güncellendi.', 'success')}
        />
      </div>
      <TextWidget text={answer ? `Yanıt: ${answer}` : ' '} style={text.bodySMedium} />
      <div style={{ display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' }}>
        <CheckboxWidget value={checked} onChanged={setChecked} size={18} label="Okundu bilgisi" />
        <RadioButtonWidget value={radio === 0} onChanged={() => setRadio(0)} label="Sisteme Göre" />
        <RadioButtonWidget value={radio === 1} onChanged={() => setRadio(1)} label="Aydınlık Mod" />
        <RadioButtonWidget value={false} onChanged={() => {}} type="disabled" label="Kapalı" />
        <SwitchButtonWidget value={switchOn} onChanged={setSwitchOn} label="Bildirimler" />
        <ChipWidget type="success" text="Yönetici" />
        <ChipWidget type="warning" text="Moderatör" />
        <ChipWidget type="info" text="Üye" />
        <ChipWidget type="neutral" text="Harici üye" />
        <CircularProgressWidget size={24} strokeWidth={3} />
        <CircularProgressWidget size={24} strokeWidth={3} value={0.6} />
      </div>
      <InputFieldWidget hint="Grup adı" prefixIcon={59453} maxLength={25} />
      {desktop && (
        <DesktopSearchFieldWidget
          controller={search.controller}
          focusNode={search.focus}
          onChanged={() => {}}
          onClear={() => {}}
          debounce={400}
        />
      )}
      <KuvelaDarkTheme>
        <div
          style={{
            background: '#161618',
            borderRadius: 12,
            padding: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <IconWidget icon={59595} />
          <TextWidget text="Her zaman karanlık alan (arama ekranları)" />
          <IconButtonWidget
            icon={59446}
            color="#ffffff"
            backgroundColor="#c52323"
            label="Aramayı bitir"
            onPressed={() => {}}
          />
        </div>
      </KuvelaDarkTheme>
      <div style={{ height: 180 }}>
        <NoItemWidget type="noChatSearchResult" query="rapor" imageSize={80} />
      </div>
      <div style={{ maxWidth: 420, borderRadius: 12, overflow: 'hidden' }}>
        <EmojiKeyboard height={256} onEmojiSelected={() => {}} />
      </div>
    </section>
  );
}

/**
 * Lays out the app bar, the rows made from ROOMS and the controls in one scrolling body. Tab and
 * selected row are plain local state.
 */
function GalleryPage() {
  const text = useText();
  const tokens = useColor();
  // Moves the highlight in the tab bar; the body doesn't read it, so the same rooms are listed
  // under every tab.
  const [tab, setTab] = useState(0);
  // Matches a room by name, so the starting value must equal an entry in ROOMS for a row to be
  // highlighted at first. Tapping another row moves the selection, and tapping the selected row
  // leaves it as it is.
  const [selected, setSelected] = useState<string | null>('Mehmet Yılmaz');
  // Shared by the app bar's popup button and the context menu of every row, so a change here shows
  // in both places. The first entry shows a snackbar, while the others have empty handlers and are
  // there for their looks. It is built during render because the last entry takes its colour from
  // the current theme's tokens.
  const menu: PopupMenuItemWidgetProps[] = [
    { icon: 59533, text: 'Hepsi okundu', onTap: () => SnackbarWidget.show('Hepsi okundu', { type: 'info' }) },
    { icon: 59460, text: 'Oda seç', onTap: () => {} },
    { icon: 59424, text: 'Arşiv', onTap: () => {} },
    {
      icon: 59466,
      text: 'Sohbeti sil',
      onTap: () => {},
      color: tokens.textIcon.interactive.negative.secondary,
    },
  ];
  // The outer box scrolls as a whole, so the controls are reached by scrolling past the rooms.
  // Each row passes its unread count to UnreadBadge, which decides by itself whether to draw.
  return (
    <ScaffoldWidget
      appBar={
        <AppbarWidget
          title="Sohbetler"
          actions={[
            <IconButtonWidget key="search" icon={59574} label="Ara" onPressed={() => {}} />,
            <PopupMenuButtonWidget key="more" items={menu} label="Daha fazla" />,
          ]}
          tabbar={
            <TabbarWidget
              tabs={[{ label: 'Sohbetler' }, { label: 'Toplantılar' }, { label: 'Araçlar' }]}
              currentIndex={tab}
              onTap={setTab}
              isExpanded
            />
          }
        />
      }
      floatingButton={<CircleButtonWidget icon={59421} label="Yeni sohbet" onTap={() => {}} />}
      body={
        <div style={{ overflowY: 'auto', flex: 1 }}>
          <ul aria-label="Sohbet listesi" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {ROOMS.map((room) => (
              <li key={room.name}>
                <ListTileWidget
                  highlightHover
                  selected={selected === room.name}
                  onTap={() => setSelected(room.name)}
                  contextMenuItems={menu}
                  leading={
                    <CircularAvatar
                      isGroup={room.group}
                      groupColor={room.color}
                      radius={24}
                      label={room.name}
                    />
                  }
                  title={<TextWidget text={room.name} style={text.bodyLBold} maxLines={1} />}
                  subtitle={
                    <TextWidget text={room.last} color={tokens.textIcon.neutral.muted} maxLines={1} />
                  }
                  trailing={
                    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
                      <TextWidget
                        text={room.time}
                        style={text.bodySMedium}
                        color={tokens.textIcon.neutral.muted}
                      />
                      <UnreadBadge count={room.unread} />
                    </div>
                  }
                />
              </li>
            ))}
          </ul>
          <DividerWidget color={tokens.border.neutral.dim} />
          <Controls />
        </div>
      }
    />
  );
}

/**
 * Accepts the exact values 'dark' and 'light'. A missing parameter, an unknown word or another
 * spelling such as 'Dark' gives 'system', so a mistyped query still renders the page.
 */
function brightnessFromQuery(): KuvelaBrightness {
  const value = new URLSearchParams(location.search).get('brightness');
  return value === 'dark' || value === 'light' ? value : 'system';
}

/**
 * Keeps its location in memory, so navigation leaves the browser's address, and with it the
 * brightness query, unchanged. The history starts at its second entry, index 1, with '/chat'
 * behind it, so going back has somewhere to go. The '*' path shows the same page for both. Built
 * at module level, it isn't recreated when Gallery renders again.
 */
const router = createMemoryRouter([{ path: '*', element: <GalleryPage /> }], {
  initialEntries: ['/chat', '/chat/gallery'],
  initialIndex: 1,
});

/**
 * The overlay host sits inside the theme provider, so dialogs, sheets and snackbars get the same
 * brightness as the page. It stands beside the box of viewport height rather than in it, which
 * keeps overlays out of the page's own layout.
 */
function Gallery() {
  return (
    <KuvelaThemeProvider brightness={brightnessFromQuery()}>
      <div style={{ height: '100dvh' }}>
        <RouterProvider router={router} />
      </div>
      <OverlayHost />
    </KuvelaThemeProvider>
  );
}

const container = document.getElementById('gallery');
// Stops with a clear message if the script runs on a page without the element, or before the
// element is parsed. It also narrows the type, since createRoot doesn't take null.
if (!container) throw new Error('The page has no #gallery element');
// Browsers give the body a default margin, commonly 8 pixels. Added above and below a box of full
// viewport height, it would make the page 16 pixels too tall and bring up a second scrollbar.
document.body.style.margin = '0';
// In development, StrictMode runs state initializers and effects an extra time, so the ones used
// on this page must bear being repeated.
createRoot(container).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
