// The desktop frame around the four tabs: a 420-wide sidebar (logo header or selection header,
// call bar, tab bar or search field, the tab's list) and a detail pane with the routed page or a
// placeholder. Escape closes the page in the detail pane.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { RoomEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { useCallStripe } from '../../components/call_stripe_context';
import { DividerWidget } from '../../components/divider_widget';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { NoItemWidget } from '../../components/no_item_widget';
import { PopupMenuButtonWidget, type PopupMenuItemWidgetProps } from '../../components/overlay/popup_menu';
import { MainLandmarkContext, ScaffoldWidget } from '../../components/scaffold_widget';
import { DesktopSearchFieldWidget } from '../../components/text/desktop_search_field_widget';
import { returnFocusAfterOverlays } from '../../components/overlay/modal';
import { FocusNode } from '../../components/text/focus_node';
import { TextEditingController } from '../../components/text/text_editing_controller';
import {
  shouldRenderDesktopRoutedChildInDetail,
  shouldRenderDesktopRoutedChildInSidebar,
} from '../../core/app/kuvela_app_route';
import type { NavigationShell, ShellBranch } from '../../core/app/tab_shell';
import { Logger } from '../../core/services/log_record';
import { BlocProvider, useBlocRead, useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';
import {
  ActivateActionMode,
  ClearSelectedRooms,
  RoomOptionBloc,
  RoomOptionSelected,
} from '../../core/state/room_option_bloc';
import { useLn } from '../../languages';
import { useColor, useIsDarkMode, useText } from '../../theme';
import { RoomTags } from '../../util/extensions/room_tags';
import { KuvelaLogo } from '../01-auth/logo';
import { ChatList, chatListAllRead } from '../03-list-chats/chat_list';
import { ChatPage } from '../03-list-chats/chat_page';
import { PageErrorBoundary } from '../../core/app/app_error_page';
import { ConnectionLostBanner } from '../../components/connection_lost_banner';
import { Checklist } from '../03-list-chats/checklist';
import { currentRooms, isMarkedUnread, markRoomRead, notificationCount } from '../03-list-chats/room_state';
import { newSearchController } from '../03-list-chats/new_search_controller';
import { useHasArchivedRooms } from '../03-list-chats/use_chat_list';
import { MeetSoon, MeetSoonSearch } from '../04-meet/meet_soon';
import { lazyComponent } from '../../core/app/lazy_screen';
import { DesktopRoomSelectionHeader } from './desktop_room_selection_header';
const SearchView = lazyComponent(() => import('../03-list-chats/search_view'), 'SearchView', {
  whenIdle: true,
});
import { DesktopTabbar } from './desktop_tabbar';
import { NavigationCubit } from './navigation_cubit';

// The tools and settings tabs load their code when first opened.
const ToolsView = lazyComponent(() => import('../09-tools/tools_view'), 'ToolsView');
const Settings = lazyComponent(() => import('../08-settings/settings'), 'Settings');

const logger = Logger.get('DesktopLayout');

export type DesktopSidebarMode = 'normal' | 'search';

const ROOM_PAGE = /^\/(chat|meet)\/room\/[^/]+$/;

/** Every meeting room read, as the meetings list's "all read" does. */
async function meetingsAllRead(client: MatrixClient): Promise<void> {
  for (const room of currentRooms(client)) {
    if (!RoomTags.isMeet(room)) continue;
    if (notificationCount(room) > 0 || isMarkedUnread(room)) await markRoomRead(client, room);
  }
}

export function DesktopLayout({ shell }: { shell: NavigationShell; branches: readonly ShellBranch[] }) {
  return (
    <BlocProvider type={NavigationCubit} create={() => new NavigationCubit()}>
      {/* The detail pane is the page's one main landmark; the sidebar's pages are not in it. */}
      <MainLandmarkContext.Provider value={true}>
        <DesktopFrame shell={shell} />
      </MainLandmarkContext.Provider>
    </BlocProvider>
  );
}

function DesktopFrame({ shell }: { shell: NavigationShell }) {
  const location = useLocation();
  const navigate = useNavigate();
  const client = useBlocState(ClientCubit);
  const selection = useBlocState(RoomOptionBloc);
  const roomOptions = useBlocRead(RoomOptionBloc);
  const callStripe = useCallStripe();
  const color = useColor();
  const dark = useIsDarkMode();
  const ln = useLn();
  const text = useText();
  const hasArchive = useHasArchivedRooms();
  const [mode, setMode] = useState<DesktopSidebarMode>('normal');
  const [busy, setBusy] = useState(false);
  const [controller] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusNode());
  const search = useMemo(() => newSearchController(client), [client]);
  // Holds only the search text and mode: nothing to free when the frame goes.
  const [meetSearch] = useState(() => new MeetSoonSearch());
  const index = shell.currentIndex;
  // A tab's sidebar page is built once the tab is first shown, and kept from then on.
  const [visited] = useState(() => new Set<number>());
  visited.add(index);
  const path = location.pathname;
  const inSidebar = shouldRenderDesktopRoutedChildInSidebar(index, path);
  const inDetail = shouldRenderDesktopRoutedChildInDetail(index, path);
  const selecting = selection instanceof RoomOptionSelected;
  const showSidebarActions = index === 0 || index === 1;

  // A routed page that takes over the sidebar ends the sidebar search.
  useEffect(() => {
    if (!inSidebar) return;
    controller.clear();
    search.onSearchCancel();
    meetSearch.onSearchCancel();
    queueMicrotask(() => setMode('normal'));
  }, [inSidebar, path, controller, search, meetSearch]);

  const onClear = () => {
    controller.clear();
    setMode('normal');
    if (index === 0) meetSearch.onSearchCancel();
    else search.onSearchCancel();
  };
  const closeSidebarSearch = () => {
    controller.clear();
    meetSearch.onSearchCancel();
    search.onSearchCancel();
    setMode('normal');
  };
  // Focus that the closing search field or selection header took with it goes to the control
  // that opened them, or to the selection header's close button when a selection starts.
  const sidebarControl = (testId: string) => () =>
    document.querySelector<HTMLElement>(`[data-testid="desktop-sidebar"] [data-testid="${testId}"]`);
  const shownSelecting = useRef(selecting);
  useEffect(() => {
    if (shownSelecting.current === selecting) return;
    shownSelecting.current = selecting;
    returnFocusAfterOverlays(
      selecting
        ? sidebarControl('selection-close')
        : () => sidebarControl('desktop-sidebar-menu')()?.querySelector<HTMLElement>('[role="button"]'),
    );
  }, [selecting]);
  // A routed page of the sidebar (the archive) closed: the focus goes back to the sidebar's menu.
  const shownInSidebar = useRef(inSidebar);
  useEffect(() => {
    if (shownInSidebar.current === inSidebar) return;
    shownInSidebar.current = inSidebar;
    if (!inSidebar) {
      returnFocusAfterOverlays(() =>
        sidebarControl('desktop-sidebar-menu')()?.querySelector<HTMLElement>('[role="button"]'),
      );
    }
  }, [inSidebar]);
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    if (mode === 'normal') returnFocusAfterOverlays(sidebarControl('sidebar-search'));
  }, [mode]);
  const onSearch = () => {
    if (!showSidebarActions) return;
    setMode('search');
    if (index === 0) meetSearch.onStartSearch();
    else search.onStartSearch();
    queueMicrotask(() => focus.requestFocus());
  };

  // Sending from a search result ends the search.
  useEffect(() => {
    if (mode !== 'search') return;
    const me = client.getUserId();
    const onTimeline = (event: MatrixEvent, _room: unknown, toStart: boolean | undefined) => {
      // Older events loaded into a timeline were not sent now.
      if (toStart || event.getSender() !== me) return;
      logger.info(`Clearing search due to event from self: ${event.getId()}`);
      controller.clear();
      search.onSearchCancel();
      meetSearch.onSearchCancel();
      setMode('normal');
    };
    client.on(RoomEvent.Timeline, onTimeline);
    return () => {
      client.off(RoomEvent.Timeline, onTimeline);
    };
  }, [mode, client, controller, search, meetSearch]);

  // Escape ends a selection, then the sidebar search, then closes the routed page of the detail
  // pane; a key pressed inside the detail pane goes to its page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const fromDetail =
        event.target instanceof Element && event.target.closest('[data-testid="desktop-detail"]') !== null;
      if (selecting && !inSidebar && !fromDetail) {
        event.preventDefault();
        roomOptions.add(ClearSelectedRooms.instance);
        return;
      }
      if (mode === 'search' && !inSidebar && !fromDetail) {
        event.preventDefault();
        closeSidebarSearch();
        return;
      }
      if (!inDetail) return;
      const roomPage = ROOM_PAGE.test(path);
      if (!roomPage && index !== 2 && index !== 3) return;
      event.preventDefault();
      // A room page closes to its branch's list, as popping the nested room route does; other
      // pages go back one page, or to the branch's first page when there is none.
      const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
      if (roomPage) void navigate(index === 0 ? '/meet' : '/chat', { replace: true });
      else if (idx > 0) void navigate(-1);
      else shell.goBranch(index, { initialLocation: true });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // closeSidebarSearch only uses the stable controller, search and state setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inDetail, inSidebar, selecting, mode, roomOptions, path, index, navigate, shell]);

  const sideMenuItems = (): PopupMenuItemWidgetProps[] => {
    if (index === 0) {
      return [
        { text: 'Hepsi okundu', icon: 59533, onTap: () => void meetingsAllRead(client).catch(() => {}) },
        { text: 'Arama seç', icon: 59460, onTap: () => roomOptions.add(ActivateActionMode.instance) },
      ];
    }
    const items: PopupMenuItemWidgetProps[] = [
      { text: ln.chat.allRead, icon: 59533, onTap: () => void chatListAllRead(client).catch(() => {}) },
    ];
    if (hasArchive)
      items.push({ text: ln.chat.archive, icon: 59424, onTap: () => void navigate('/chat/archive') });
    items.push({ text: 'Oda seç', icon: 59460, onTap: () => roomOptions.add(ActivateActionMode.instance) });
    return items;
  };

  const header = selecting ? (
    <DesktopRoomSelectionHeader onProcess={setBusy} />
  ) : (
    <div
      style={{
        height: 72,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 0,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1 }}>
        <KuvelaLogo height={40} />
      </div>
      {showSidebarActions ? (
        <>
          <Checklist />
          <IconButtonWidget icon={59566} color={color.textIcon.neutral.bold} label={ln.generic.checkUpdate} />
          <IconButtonWidget
            icon={59574}
            color={color.textIcon.neutral.bold}
            label={ln.generic.searchButton}
            onPressed={onSearch}
            testId="sidebar-search"
          />
          <span style={{ width: 8 }} />
          <span data-testid="desktop-sidebar-menu" style={{ display: 'inline-flex' }}>
            <PopupMenuButtonWidget items={sideMenuItems()} />
          </span>
        </>
      ) : null}
    </div>
  );

  const callWidget = callStripe.busy && !path.startsWith('/meet/call') ? callStripe.stripe : null;
  // Made once: the tabs' lists do not follow the location, so a navigation does not draw them again.
  const pages = useMemo<ReactNode[]>(
    () => [
      <MeetSoon key="meet" search={meetSearch} />,
      <ChatList key="chat" />,
      <ToolsView key="tools" />,
      <Settings key="settings" />,
    ],
    [meetSearch],
  );
  const body =
    // In search mode the meetings tab keeps its list (the same one, with its search state).
    mode === 'search' && index === 1 ? (
      <SearchView controller={search} />
    ) : (
      pages.map((page, i) => (
        <div key={i} style={{ display: i === index ? 'block' : 'none', height: '100%' }}>
          {visited.has(i) ? <PageErrorBoundary name={`Sidebar ${i}`}>{page}</PageErrorBoundary> : null}
        </div>
      ))
    );
  const sidebarBackground = dark ? '#161618' : '#F7F8FA';
  const sidebar = inSidebar ? (
    shell.child
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: sidebarBackground }}>
      {header}
      {callWidget}
      {!selecting ? (
        mode === 'search' ? (
          <div key="desktop-sidebar-search-field" style={{ padding: '8px 16px' }}>
            <DesktopSearchFieldWidget
              controller={controller}
              focusNode={focus}
              debounce={400}
              label={ln.generic.search}
              onChanged={(text) => {
                if (index === 0) meetSearch.onSearch(text);
                else void search.onSearch(text);
              }}
              onClear={onClear}
            />
          </div>
        ) : (
          <DesktopTabbar
            currentIndex={index}
            onTap={closeSidebarSearch}
            goBranch={(i) => shell.goBranch(i)}
          />
        )
      ) : null}
      <DividerWidget height={1} thickness={1} color={color.border.neutral.dim} />
      <div
        key={index}
        style={{ flex: 1, minHeight: 0, animation: 'k-sidebar-in 360ms cubic-bezier(0.4, 0, 0.2, 1)' }}
      >
        {body}
      </div>
    </div>
  );

  const detail = inDetail ? (
    shell.child
  ) : index === 1 ? (
    <ChatPage />
  ) : (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <NoItemWidget
        type={index === 0 ? 'webSelectChat' : index === 2 ? 'webSelectTools' : 'webSelectSettings'}
        imageSize={280}
        titleStyle={text.headingMMedium}
      />
    </div>
  );

  return (
    <div data-testid="desktop-layout" data-branch={index} style={{ height: '100dvh', position: 'relative' }}>
      <ConnectionLostBanner floating />
      <style>
        {
          // Routed pages in the sidebar fill it, so lists inside them get a height to scroll in.
          '.k-desktop-sidebar .kuvela-page{height:100%}' +
            '@keyframes k-sidebar-in{from{opacity:.88;transform:translateX(3%)}to{opacity:1;transform:none}}'
        }
      </style>
      <ScaffoldWidget
        hideAppBar
        safeAreaBottom
        isProcessing={busy}
        processText="İşlemler devam ediyor..."
        backgroundColor={color.bg.neutral.base}
        body={
          <div style={{ display: 'flex', height: '100%' }}>
            <aside
              data-testid="desktop-sidebar"
              className="k-desktop-sidebar"
              style={{
                width: 420,
                flex: 'none',
                height: '100%',
                background: sidebarBackground,
                borderRight: `1px solid ${color.border.neutral.moderate}`,
                boxSizing: 'border-box',
              }}
            >
              {sidebar}
            </aside>
            <DividerWidget vertical thickness={0.3} color={color.border.neutral.dim} />
            <main data-testid="desktop-detail" style={{ flex: 1, minWidth: 0, height: '100%' }}>
              {detail}
            </main>
          </div>
        }
      />
    </div>
  );
}

DesktopLayout.fromStatefulShell = (shell: NavigationShell, branches: readonly ShellBranch[]) => (
  <DesktopLayout shell={shell} branches={branches} />
);
