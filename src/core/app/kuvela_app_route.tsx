// The route table: every path with the screen it builds, the page transitions, the two desktop
// pane rules, and the navigation helpers (push and await a result, go, pop, relative paths).
// Guards and redirects are in route_guards.ts; they run in the root route's loader.

import { useContext, useEffect, useLayoutEffect, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  replace,
  UNSAFE_DataRouterContext,
  useLocation,
  useParams,
  type Location,
  type RouteObject,
} from 'react-router';
import './routes.css';
import { Logger } from '../services/log_record';
import { resolveRedirects, type GuardContext, type GuardName } from './route_guards';
import {
  normalizeLocation,
  queryOf,
  resolveRelative,
  RouteExtras,
  RouteResults,
  type RouteState,
} from './route_state';
import { TabShell } from './tab_shell';
import { useIsDesktop } from '../../components/use_is_desktop';
import { attachRouter, PageLayer, stackRoutes, usePageHistory, type StackRouter } from './page_stack';
import { matchedBranch, matchedRoutes } from './matched_routes';
import { Login } from '../../features/01-auth/login';
import { Keycloak } from '../../features/01-auth/keycloak';
import { KeycloakLogout } from '../../features/01-auth/keycloak_logout';
import { ChatLayout } from '../../features/02-user-layout/chat_layout';
import { SettingsLayout } from '../../features/02-user-layout/settings_layout';
import { ChatPage } from '../../features/03-list-chats/chat_page';
/**
 * The screens made by `lazyScreen` load their code through a dynamic import, and the second
 * argument names the export to take from that module. A renamed export must be changed in both
 * places. The calls may stand above the import of `lazyScreen` because ES imports are resolved
 * before the module body runs. Screens imported statically, such as `ChatPage` and `Login`, are
 * part of this module's own load.
 */
const ArchiveView = lazyScreen(() => import('../../features/03-list-chats/archive_view'), 'ArchiveView');
import { MeetSoon } from '../../features/04-meet/meet_soon';
const StartMeetView = lazyScreen(() => import('../../features/04-meet/start_meet_view'), 'StartMeetView');
const CreateMeetInfo = lazyScreen(() => import('../../features/04-meet/create_meet_info'), 'CreateMeetInfo');
const GroupCallView = lazyScreen(() => import('../../features/04-meet/group_call_view'), 'GroupCallView');
const GroupCallJoinView = lazyScreen(
  () => import('../../features/04-meet/group_call_join_view'),
  'GroupCallJoinView',
);
const GroupParticipantsView = lazyScreen(
  () => import('../../features/04-meet/group_participants_view'),
  'GroupParticipantsView',
);
const DirectCallView = lazyScreen(() => import('../../features/04-meet/direct_call_view'), 'DirectCallView');
const RoomView = lazyScreen(() => import('../../features/07-rooms/room/room_view'), 'RoomView');
const RoomDetails = lazyScreen(() => import('../../features/05-spaces/room_details'), 'RoomDetails');
const RoomMediaView = lazyScreen(() => import('../../features/05-spaces/room_media_view'), 'RoomMediaView');
const RoomAttachementView = lazyScreen(
  () => import('../../features/05-spaces/room_attachement_view'),
  'RoomAttachementView',
);
import { RoomAttachementLayout } from '../../features/05-spaces/room_attachement_layout';
const AddGroupMemberView = lazyScreen(
  () => import('../../features/05-spaces/add_group_member_view'),
  'AddGroupMemberView',
);
const PowerLevelsView = lazyScreen(
  () => import('../../features/05-spaces/power_levels_view'),
  'PowerLevelsView',
);
const RoomEditView = lazyScreen(() => import('../../features/05-spaces/room_edit_view'), 'RoomEditView');
const MessageInfoView = lazyScreen(
  () => import('../../features/05-spaces/message_info_view'),
  'MessageInfoView',
);
const MessageReportView = lazyScreen(
  () => import('../../features/05-spaces/message_report_view'),
  'MessageReportView',
);
const MemberInfoView = lazyScreen(
  () => import('../../features/05-spaces/member_info_view'),
  'MemberInfoView',
);
const StartChat = lazyScreen(() => import('../../features/05-spaces/start_chat'), 'StartChat');
const NewGroupView = lazyScreen(() => import('../../features/05-spaces/new_group_view'), 'NewGroupView');
const CreateRoomInfo = lazyScreen(
  () => import('../../features/05-spaces/create_room_info'),
  'CreateRoomInfo',
);
const AttachmentFeedView = lazyScreen(
  () => import('../../features/06-attachments/attachment_feed_view'),
  'AttachmentFeedView',
);
const ImagePreview = lazyScreen(() => import('../../features/06-attachments/image_preview'), 'ImagePreview');
const VideoPreview = lazyScreen(() => import('../../features/06-attachments/video_preview'), 'VideoPreview');
const MediaPreview = lazyScreen(() => import('../../features/06-attachments/media_preview'), 'MediaPreview');
const AttachmentPreview = lazyScreen(
  () => import('../../features/06-attachments/attachment_preview'),
  'AttachmentPreview',
);
const CameraView = lazyScreen(() => import('../../features/06-attachments/camera_view'), 'CameraView');
const MediaEditor = lazyScreen(() => import('../../features/06-attachments/media_editor'), 'MediaEditor');
const ContactView = lazyScreen(() => import('../../features/06-attachments/contact_view'), 'ContactView');
const LocationView = lazyScreen(() => import('../../features/06-attachments/location_view'), 'LocationView');
const Settings = lazyScreen(() => import('../../features/08-settings/settings'), 'Settings');
const ProfileView = lazyScreen(() => import('../../features/08-settings/profile_view'), 'ProfileView');
const Bridge = lazyScreen(() => import('../../features/08-settings/bridge'), 'Bridge');
const ThemeView = lazyScreen(() => import('../../features/08-settings/theme_view'), 'ThemeView');
const MapSelectionView = lazyScreen(
  () => import('../../features/08-settings/map_selection_view'),
  'MapSelectionView',
);
const LanguageView = lazyScreen(() => import('../../features/08-settings/language_view'), 'LanguageView');
const BlockedUsersView = lazyScreen(
  () => import('../../features/08-settings/blocked_users_view'),
  'BlockedUsersView',
);
const EncryptionView = lazyScreen(
  () => import('../../features/08-settings/encryption_view'),
  'EncryptionView',
);
const DevicesView = lazyScreen(() => import('../../features/08-settings/devices_view'), 'DevicesView');
const DeviceEditView = lazyScreen(
  () => import('../../features/08-settings/device_edit_view'),
  'DeviceEditView',
);
const HelpView = lazyScreen(() => import('../../features/08-settings/help_view'), 'HelpView');
const PermissionsView = lazyScreen(
  () => import('../../features/08-settings/permissions_view'),
  'PermissionsView',
);
const ToolsView = lazyScreen(() => import('../../features/09-tools/tools_view'), 'ToolsView');
const TodoView = lazyScreen(() => import('../../features/09-tools/todo_view'), 'TodoView');
const NotesView = lazyScreen(() => import('../../features/09-tools/notes_view'), 'NotesView');
const LabelView = lazyScreen(() => import('../../features/09-tools/label_view'), 'LabelView');
const NoteEditorView = lazyScreen(() => import('../../features/09-tools/note_editor_view'), 'NoteEditorView');
const CreateTodoView = lazyScreen(() => import('../../features/09-tools/create_todo_view'), 'CreateTodoView');
const TodoDetailView = lazyScreen(() => import('../../features/09-tools/todo_detail_view'), 'TodoDetailView');
const TodoMoveTargetView = lazyScreen(
  () => import('../../features/09-tools/todo_move_target_view'),
  'TodoMoveTargetView',
);
const CreateLabelView = lazyScreen(
  () => import('../../features/09-tools/create_label_view'),
  'CreateLabelView',
);
const LabelDetailView = lazyScreen(
  () => import('../../features/09-tools/label_detail_view'),
  'LabelDetailView',
);
const StarredMesagges = lazyScreen(
  () => import('../../features/09-tools/starred_mesagges'),
  'StarredMesagges',
);
const ForwardRoomListView = lazyScreen(
  () => import('../../features/10-message-headers/forward_room_list_view'),
  'ForwardRoomListView',
);
const ShareMediaView = lazyScreen(
  () => import('../../features/10-message-headers/share_media_view'),
  'ShareMediaView',
);
const MediaRoomSelectionView = lazyScreen(
  () => import('../../features/10-message-headers/media_room_selection_view'),
  'MediaRoomSelectionView',
);
/**
 * Uses `lazyComponent` where its neighbours use `lazyScreen`: the route table renders this one as
 * `<LogsView />` through `plain`, not through a `fromRoute` builder.
 */
const LogsView = lazyComponent(() => import('../../features/12-logging/logs_view'), 'LogsView');
const BulkMessageView = lazyScreen(
  () => import('../../features/13-bulk-message/bulk_message_view'),
  'BulkMessageView',
);
const CreateBulkMessageRoomView = lazyScreen(
  () => import('../../features/13-bulk-message/create_bulk_message_room_view'),
  'CreateBulkMessageRoomView',
);
import { MessageOptionBloc } from '../state/message_option_bloc';
import { BlocProvider } from '../state/provider';
import { RouteErrorPage } from './app_error_page';
import { Room } from 'matrix-js-sdk';
import { Navigate } from 'react-router';
import { afterChatListShown, lazyComponent, lazyScreen, preloadWhenIdle } from './lazy_screen';
import { loadLaterIconsOnFirstPress } from '../../theme/later_icons';

/** How a page comes in: fade (300 ms), the room page (phone: slide from the right, 400 ms), or the desktop overlay. */
export type PageKind = 'fade' | 'room' | 'overlay' | 'mediaEdit';

/**
 * Turns the route state into the screen's element. It is called as a plain function during the
 * page's render, not mounted as a component of its own.
 */
type Build = (route: RouteState) => ReactNode;

/**
 * What the table attaches to a route for code that looks at matches without rendering: `guardsOf`
 * collects `guard` from every matched route, while `isDesktopOverlayLocation` reads `kind` from
 * the deepest one.
 */
interface RouteHandle {
  guard?: GuardName;
  template?: string;
  kind?: PageKind;
}

/** The route state of the current location for a route of that template. */
export function useRouteState(template: string): RouteState {
  const location = useLocation();
  const params = useParams();
  // History state holds only a key. The value passed to `push` or `go` stays in `RouteExtras`, so
  // it may be an object that browser history could not store, such as a `Room`.
  const key = RouteExtras.keyOf(location.state);
  const pathParameters: Record<string, string> = {};
  // Leaves out optional parameters that did not match and the splat, so a screen sees only named
  // values that are present.
  for (const [k, v] of Object.entries(params)) if (v !== undefined && k !== '*') pathParameters[k] = v;
  // For "/chat/room/!r?x=1" this gives that whole string as `uri`, "/chat/room/:roomId" as `path`,
  // and `{ roomId: '!r' }` as the path parameters. `pageKey` is the key of the history entry, not
  // of the path.
  return {
    uri: location.pathname + location.search,
    path: template,
    pathParameters,
    queryParameters: queryOf(location.search),
    extra: RouteExtras.get(key),
    pageKey: location.key,
  };
}

/** The standard page: fades in over 300 ms. */
function fadePage(child: ReactNode, route: RouteState): ReactNode {
  // The key differs for each navigation, so a new entry mounts a new wrapper and fades in even
  // when the path is the same. The screen's component state goes with the old wrapper.
  return (
    <div key={route.pageKey} className="kuvela-page kuvela-page-fade" data-page-kind="fade">
      {child}
    </div>
  );
}

/** On desktop, a strip as wide as the sidebar, then the screen; the page below stays where it is. */
function desktopOverlay(child: ReactNode): ReactNode {
  return (
    <div className="kuvela-desktop-overlay" data-page-kind="overlay">
      <div className="kuvela-overlay-strip" />
      <div className="kuvela-overlay-content">{child}</div>
    </div>
  );
}

/**
 * Chooses the frame around a screen from its kind and the window's width. The width is read on
 * each render, so a page can change frame while it is open when the layout crosses between phone
 * and desktop.
 */
function RoutePage({ template, build, kind }: { template: string; build: Build; kind: PageKind }) {
  const route = useRouteState(template);
  const desktop = useIsDesktop();
  const child = build(route);
  // On desktop the room page falls through to the fade, since it is no overlay either.
  if (kind === 'room' && !desktop) {
    return (
      <div key={route.pageKey} className="kuvela-page kuvela-page-slide" data-page-kind="slide">
        {child}
      </div>
    );
  }
  // Only the exact value "true" turns the media editor into an ordinary page; a missing or
  // different value means overlay. `isDesktopOverlayLocation` applies the same test to decide
  // whether the page below stays visible, so the two must change together.
  const overlay =
    kind === 'overlay' || (kind === 'mediaEdit' && route.queryParameters['isOnlyMediaMode'] !== 'true');
  // On a phone the overlay kinds fill the screen and fade in like any other page.
  if (overlay && desktop) return desktopOverlay(child);
  return fadePage(child, route);
}

/**
 * `path` is relative to the parent route, while `template` is the full pattern handed to the
 * screen, so moving a route to another parent means changing both.
 */
function page(
  path: string,
  template: string,
  build: Build,
  kind: PageKind = 'fade',
  extra: Partial<RouteObject> = {},
): RouteObject {
  // `extra` is spread last and replaces whole fields. Index routes use that to clear `path`, which
  // React Router does not allow beside `index`. The call routes replace `handle`, so they repeat
  // the template there, and a `kind` needed by `isDesktopOverlayLocation` would have to be
  // repeated too; `RoutePage` still gets it as a prop.
  return {
    path,
    handle: { template, kind } satisfies RouteHandle,
    element: <RoutePage template={template} build={build} kind={kind} />,
    ...extra,
  } as RouteObject;
}

/** "/tools/todos" and "/tools/notes" need their tools room; without it they show "/tools". */
function ToolsRoomPage({ template, build }: { template: string; build: Build }) {
  const route = useRouteState(template);
  // The room travels as the route's extra, so an address typed by hand has none. `replace` takes
  // the roomless entry out of the history; with a push, Back would land on it and be sent forward
  // again.
  if (!(route.extra instanceof Room)) return <Navigate to="/tools" replace />;
  return (
    <BlocProvider type={MessageOptionBloc} create={() => new MessageOptionBloc()}>
      {fadePage(build(route), route)}
    </BlocProvider>
  );
}

/**
 * The same provider as in `ToolsRoomPage` but with no demand for a room, so the page also opens
 * directly from its address.
 */
function WithMessageOptions({ template, build }: { template: string; build: Build }) {
  const route = useRouteState(template);
  return (
    <BlocProvider type={MessageOptionBloc} create={() => new MessageOptionBloc()}>
      {fadePage(build(route), route)}
    </BlocProvider>
  );
}

/**
 * A layout around the media and attachments pages, which fill its outlet. It gets the room's
 * template, not the child's, so its `path` is the same for both, while `uri` still names the open
 * page.
 */
function AttachmentShell({ template }: { template: string }) {
  const route = useRouteState(template);
  return <>{RoomAttachementLayout.fromShell(route, <Outlet />)}</>;
}

/** The room subtree below "/chat" or "/meet". */
function roomRoutes(prefix: '/chat' | '/meet'): RouteObject {
  // The absolute form, used for templates only; the `path` fields stay relative to the parent.
  // With "/chat" the details page gets the template "/chat/room/:roomId/info", and with "/meet"
  // the same screens serve the meetings branch.
  const p = `${prefix}/room/:roomId`;
  return {
    path: 'room/:roomId',
    children: [
      {
        index: true,
        handle: { template: p },
        element: <RoutePage template={p} build={RoomView.fromRoute} kind="room" />,
      },
      page('info', `${p}/info`, RoomDetails.fromRoute),
      {
        element: <AttachmentShell template={p} />,
        children: [
          page('media', `${p}/media`, RoomMediaView.fromRoute),
          page('attachments', `${p}/attachments`, RoomAttachementView.fromRoute),
        ],
      },
      page('add_member', `${p}/add_member`, AddGroupMemberView.fromRoute),
      page('power_levels', `${p}/power_levels`, PowerLevelsView.fromRoute),
      page('edit', `${p}/edit`, RoomEditView.fromRoute),
      page('eventInfo/:eventId', `${p}/eventInfo/:eventId`, MessageInfoView.fromRoute),
      page('messageReport', `${p}/messageReport`, MessageReportView.fromRoute),
    ],
  };
}

/**
 * Hands the outlet to the layout, which decides where the branch's current page is drawn.
 */
function ChatBranchShell() {
  return <>{ChatLayout.fromShell(<Outlet />)}</>;
}

function SettingsBranchShell() {
  return <>{SettingsLayout.fromShell(<Outlet />)}</>;
}

/**
 * Adapts a screen that needs nothing from the route to the `Build` signature.
 */
const plain =
  (render: () => ReactNode): Build =>
  () =>
    render();

/** The top routes below the root. */
export const routingConfig: RouteObject[] = [
  {
    path: 'auth',
    handle: { guard: 'authRedirect' } satisfies RouteHandle,
    children: [
      page(
        'login',
        '/auth/login',
        plain(() => <Login />),
      ),
      page('keycloak', '/auth/keycloak', (r) => <Keycloak route={r} />),
      page('logout', '/auth/logout', (r) => <KeycloakLogout route={r} />),
    ],
  },
  {
    id: 'shell',
    handle: { guard: 'loginCheck' } satisfies RouteHandle,
    element: <TabShell />,
    children: [
      {
        path: 'meet',
        children: [
          page(
            '',
            '/meet',
            plain(() => <MeetSoon />),
            'fade',
            { index: true, path: undefined },
          ),
          roomRoutes('/meet'),
          page('start', '/meet/start', StartMeetView.fromRoute),
          page('start/info', '/meet/start/info', CreateMeetInfo.fromRoute),
          page('forward', '/meet/forward', ForwardRoomListView.fromRoute),
        ],
      },
      {
        path: 'chat',
        element: <ChatBranchShell />,
        children: [
          page('', '/chat', ChatPage.fromRoute, 'fade', { index: true, path: undefined }),
          roomRoutes('/chat'),
          page('start', '/chat/start', StartChat.fromRoute),
          page('create/info', '/chat/create/info', CreateRoomInfo.fromRoute),
          page('create/newGroup', '/chat/create/newGroup', NewGroupView.fromRoute),
          page('create/bulkMessage', '/chat/create/bulkMessage', BulkMessageView.fromRoute),
          page('create/createBulkRoom', '/chat/create/createBulkRoom', CreateBulkMessageRoomView.fromRoute),
          page('archive', '/chat/archive', ArchiveView.fromRoute),
          page('forward', '/chat/forward', ForwardRoomListView.fromRoute),
          page('starred', '/chat/starred', StarredMesagges.fromRoute),
        ],
      },
      {
        path: 'tools',
        children: [
          page('', '/tools', ToolsView.fromRoute, 'fade', { index: true, path: undefined }),
          { path: 'todos', element: <ToolsRoomPage template="/tools/todos" build={TodoView.fromRoute} /> },
          { path: 'notes', element: <ToolsRoomPage template="/tools/notes" build={NotesView.fromRoute} /> },
          page('starred', '/tools/starred', StarredMesagges.fromRoute),
          {
            path: 'labels',
            element: <WithMessageOptions template="/tools/labels" build={LabelView.fromRoute} />,
          },
          page('note-editor', '/tools/note-editor', NoteEditorView.fromRoute),
          page('create-todo', '/tools/create-todo', CreateTodoView.fromRoute),
          page('todo-detail', '/tools/todo-detail', TodoDetailView.fromRoute),
          page('todo-move-target', '/tools/todo-move-target', TodoMoveTargetView.fromRoute),
          page('create-label', '/tools/create-label', CreateLabelView.fromRoute),
          page('label-detail', '/tools/label-detail', LabelDetailView.fromRoute),
        ],
      },
      {
        path: 'settings',
        element: <SettingsBranchShell />,
        children: [
          page('', '/settings', Settings.fromRoute, 'fade', { index: true, path: undefined }),
          page('profile', '/settings/profile', ProfileView.fromRoute),
          page('bridge', '/settings/bridge', Bridge.fromRoute),
          page('theme', '/settings/theme', ThemeView.fromRoute),
          page('map_selection', '/settings/map_selection', MapSelectionView.fromRoute),
          page('language', '/settings/language', LanguageView.fromRoute),
          page('blocked_users', '/settings/blocked_users', BlockedUsersView.fromRoute),
          page('encryption', '/settings/encryption', EncryptionView.fromRoute),
          page('devices', '/settings/devices', DevicesView.fromRoute),
          page('devices/edit/:deviceId', '/settings/devices/edit/:deviceId', DeviceEditView.fromRoute),
          page('help', '/settings/help', HelpView.fromRoute),
          page('permissions', '/settings/permissions', PermissionsView.fromRoute),
          page(
            'logs',
            '/settings/logs',
            plain(() => <LogsView />),
          ),
        ],
      },
    ],
  },
  // Call routes, each behind the sign-in guard.
  page(
    'meet/call/group/participants',
    '/meet/call/group/participants',
    GroupParticipantsView.fromRoute,
    'fade',
    {
      handle: { guard: 'loginCheck', template: '/meet/call/group/participants' },
    },
  ),
  page('meet/call/group/join/:roomId', '/meet/call/group/join/:roomId', GroupCallJoinView.fromRoute, 'fade', {
    handle: { guard: 'loginCheck', template: '/meet/call/group/join/:roomId' },
  }),
  page('meet/call/group', '/meet/call/group', GroupCallView.fromRoute, 'fade', {
    handle: { guard: 'loginCheck', template: '/meet/call/group' },
  }),
  page('meet/call/direct', '/meet/call/direct', DirectCallView.fromRoute, 'fade', {
    handle: { guard: 'loginCheck', template: '/meet/call/direct' },
  }),
  // Media and utility routes, without a guard.
  page('util/camera', '/util/camera', CameraView.fromRoute, 'overlay'),
  page('util/camera/edit', '/util/camera/edit', MediaEditor.fromRoute),
  page('util/camera/edit/select-rooms', '/util/camera/edit/select-rooms', MediaRoomSelectionView.fromRoute),
  page('chat/share', '/chat/share', ShareMediaView.fromRoute),
  page('attachment/feed', '/attachment/feed', AttachmentFeedView.fromRoute),
  page('attachment/image/:domain/:mediaId', '/attachment/image/:domain/:mediaId', ImagePreview.fromRoute),
  page('attachment/video/:domain/:mediaId', '/attachment/video/:domain/:mediaId', VideoPreview.fromRoute),
  page('media/edit', '/media/edit', MediaPreview.fromRoute, 'mediaEdit'),
  page('attachment/edit/:roomName', '/attachment/edit/:roomName', AttachmentPreview.fromRoute, 'overlay'),
  page('member-info/:userId', '/member-info/:userId', MemberInfoView.fromRoute),
  page('util/contact', '/util/contact', ContactView.fromRoute),
  page('util/location/:roomId', '/util/location/:roomId', LocationView.fromRoute),
];

/**
 * Built on the first call of `guardsOf` without a table, then kept. Its loader does nothing, as
 * this table is only matched against and never navigated.
 */
let defaultRoutes: RouteObject[] | null = null;

/** The guards of the current router's table, which its root loader asks on every navigation. */
let routerGuards: ((location: string) => GuardName[]) | null = null;

/**
 * The room page's routes, looked up ahead at idle: the first room opened from the chat list then
 * finds the guards of its form of path known, and the page layers the part of their tables it
 * matches (ranking a table takes a few milliseconds inside the tap). Any room id has that form.
 */
const roomRouteForm = {
  // Has a `preload` method like the lazy screens, so `preloadWhenIdle` can take it in the same
  // list as `RoomView`.
  preload: async () => {
    const path = '/chat/room/!';
    // The result is dropped; the call is made for the lookup it leaves behind. Before a router
    // exists there are no guards to ask, and the step is skipped.
    routerGuards?.(path);
    // Both stacks match the location separately: "root" for the pages over the shell and "shell"
    // for those inside it. A stack with no routes yet is passed over.
    for (const id of ['root', 'shell']) {
      const routes = stackRoutes(id);
      if (routes) matchedBranch(routes, path);
    }
  },
};

/** The guards of the routes a location matches, outermost first. */
export function guardsOf(location: string, routes?: RouteObject[]): GuardName[] {
  // A router passes its own table, so its redirects are worked out from the routes it really runs.
  const table = routes ?? (defaultRoutes ??= rootRoutes(() => null));
  // Matching takes a path alone, so the query and hash are cut off first: "/chat/room/!r?x=1" is
  // matched as "/chat/room/!r". That gives `['loginCheck']` from the shell route, "/auth/login"
  // gives `['authRedirect']`, and "/util/camera" gives an empty list. `split` returns at least one
  // part, even for an empty string, which is what allows the `!`.
  return matchedRoutes(table, location.split(/[?#]/)[0]!)
    .map((route) => (route.handle as RouteHandle | undefined)?.guard)
    .filter((g): g is GuardName => !!g);
}

/** Whether a location is shown on desktop as a see-through overlay over the page below. */
export function isDesktopOverlayLocation(location: Pick<Location, 'pathname' | 'search'>): boolean {
  // Only the deepest match counts. "/util/camera" has the kind 'overlay', while
  // "/util/camera/edit" matches a route of its own with the kind 'fade' and is no overlay. A path
  // that matches nothing has no kind and gives false.
  const matched = matchedRoutes(routingConfig, location.pathname);
  const kind = (matched[matched.length - 1]?.handle as RouteHandle | undefined)?.kind;
  if (kind === 'overlay') return true;
  return kind === 'mediaEdit' && queryOf(location.search)['isOnlyMediaMode'] !== 'true';
}

/**
 * The top level: the tab shell at its last location, under the pages pushed over it (hidden, or
 * seen through the strip of a desktop overlay); sign-in pages stand alone.
 */
function RootStack() {
  // The context names the router that renders this very tree, which the module variable may not do
  // after a double start.
  const rendered = useContext(UNSAFE_DataRouterContext)?.router as AppRouter | undefined;
  // A layout effect runs before the passive effects of the same commit, so a navigation started
  // from a `useEffect` in a page already goes to the adopted router.
  useLayoutEffect(() => {
    if (rendered) KuvelaAppRoute.adopt(rendered);
  }, [rendered]);
  const location = useLocation();
  const history = usePageHistory();
  const desktop = useIsDesktop();
  // A boolean instead of the path, so moving between chats does not restart the effect below; it
  // runs again only when the user enters or leaves the "/chat" paths.
  const atChats = location.pathname.startsWith('/chat');
  useEffect(() => {
    // The room screen is the one opened from the chat list: its code comes in a moment after the
    // list shows the client's rooms (a fixed time after start-up often came after the first tap).
    if (!atChats) return;
    // Both calls return a function that stops them. Leaving the chats, or unmounting, before the
    // preload has begun must cancel it, hence the cleanup that calls both.
    const stopIcons = loadLaterIconsOnFirstPress();
    const stopPreload = afterChatListShown(() => preloadWhenIdle([RoomView, roomRouteForm]));
    return () => {
      stopIcons();
      stopPreload();
    };
  }, [atChats]);
  // The early return has to stay below every hook, as React needs the same hooks on each render.
  // Without stack routes the matched child is rendered plainly through the outlet.
  const routes = stackRoutes('root');
  if (!routes) return <Outlet />;
  // `shell` is absent when no tab page lies underneath, as with the sign-in pages.
  const { shell, pages } = history.layers(location);
  // Ordered from the bottom up, so the last layer is the one on top.
  const layers = shell ? [shell, ...pages] : [...pages];
  const last = layers.length - 1;
  const top = layers[last];
  // Needs at least one page over the shell, as there must be something to see through to. `top` is
  // also checked because an empty list has no last entry.
  const seeThrough = desktop && pages.length > 0 && !!top && isDesktopOverlayLocation(top);
  // The shell keeps one fixed key while its location changes, so moving within the tabs does not
  // mount it anew; the other layers are keyed by history entry. With "/util/camera" over the chats
  // on desktop there are two layers: the camera is 'top' and the shell 'beneath'. On a phone the
  // shell would be 'covered'. Only the layer directly under an overlay is ever 'beneath'; deeper
  // ones stay covered.
  return (
    <div className="kuvela-stack kuvela-root-stack">
      {layers.map((entry, i) => (
        <PageLayer
          key={entry === shell ? 'shell' : entry.key}
          routes={routes}
          location={entry}
          live={entry === shell}
          screen
          mode={i === last ? 'top' : seeThrough && i === last - 1 ? 'beneath' : 'covered'}
        />
      ))}
    </div>
  );
}

/**
 * Wraps the route table in a root route whose loader decides about redirects. Each call makes a
 * new root, but the children are the one shared `routingConfig`, so they must not be altered for a
 * single router.
 */
function rootRoutes(loader: RouteObject['loader'] | (() => null), fallback?: ReactNode): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      loader: loader as RouteObject['loader'],
      // React Router does not by default run the loader of a parent route again when only its
      // children change. The guards live in that loader, so without this line they would run on
      // the first load and then be passed over on most moves between pages.
      shouldRevalidate: () => true,
      hydrateFallbackElement: fallback ?? null,
      // A failure above every page (a guard, the shells) shows the app's own error page.
      errorElement: <RouteErrorPage />,
      element: <RootStack />,
      children: routingConfig,
    },
  ];
}

/** Branch indexes: 0 meetings, 1 chats, 2 tools, 3 settings. */
const SIDEBAR_PATHS: Record<number, readonly string[]> = {
  0: ['/meet/start', '/meet/start/info', '/meet/forward'],
  1: [
    '/chat/start',
    '/chat/create/info',
    '/chat/create/newGroup',
    '/chat/create/bulkMessage',
    '/chat/create/createBulkRoom',
    '/chat/archive',
    '/chat/forward',
  ],
};

/** Desktop: whether a branch's routed page is drawn in the sidebar (exact paths). */
export function shouldRenderDesktopRoutedChildInSidebar(branchIndex: number, path: string): boolean {
  // Expects a bare path: a query or a trailing slash makes the comparison fail. Branches 2 and 3
  // have no list and give false.
  return SIDEBAR_PATHS[branchIndex]?.includes(path) ?? false;
}

/** Desktop: whether a branch's routed page is drawn in the detail pane. */
export function shouldRenderDesktopRoutedChildInDetail(branchIndex: number, path: string): boolean {
  // The branch's own start page gives false in each case, for instance "/tools" without a further
  // segment. The caller has to pair a path with its own branch: for branch 3 everything except
  // "/settings" counts, whatever it begins with.
  switch (branchIndex) {
    case 0:
      return path.startsWith('/meet/room/') || path.startsWith('/meet/call/');
    case 1:
      // Starred messages go in the detail pane although they are no room; the other chat lists,
      // such as "/chat/archive", are in the sidebar's list.
      return path.startsWith('/chat/room/') || path === '/chat/starred';
    case 2:
      return path.startsWith('/tools/');
    case 3:
      return path !== '/settings';
    default:
      return false;
  }
}

/**
 * Also used for the in-memory router, which offers the same interface.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

const log = Logger.get('KuvelaAppRoute');
/**
 * The one router that the helpers below act on. `makeCurrent` sets it and `dispose` clears it;
 * nothing else writes to it.
 */
let router: AppRouter | null = null;
/**
 * Undoes the last `attachRouter`. It is held here so that the page stacks never stay attached to a
 * router that has been replaced.
 */
let detachStacks: (() => void) | null = null;
/**
 * Remembers how a router was made, as `adopt` receives only the router itself. The set holds its
 * members weakly, so it does not keep a disposed router in memory.
 */
const browserHistories = new WeakSet<AppRouter>();

/**
 * The old router's stacks are detached before the new ones are attached, so two routers never feed
 * the page history at once. The previous router is not disposed here, since after a double start
 * it may still be in use.
 */
function makeCurrent(made: AppRouter): void {
  detachStacks?.();
  detachStacks = attachRouter(made as unknown as StackRouter, { browserHistory: browserHistories.has(made) });
  router = made;
}
/**
 * The promises of pushed pages, found by the same key that lies in the history state. They belong
 * to the module, not to one router.
 */
const results = new RouteResults();

/**
 * Leaves out the hash, so locations that differ only there compare as equal.
 */
function currentLocation(r: AppRouter): string {
  return r.state.location.pathname + r.state.location.search;
}

export const KuvelaAppRoute = {
  /**
   * Makes the router. `memory` gives an in-memory history (tests); otherwise the browser's.
   * The root route's loader runs the redirects of every navigation.
   */
  create(
    ctx: GuardContext,
    options: { memory?: { initialEntries: string[] }; fallback?: ReactNode } = {},
  ): AppRouter {
    // This function refers to `guards`, declared after it. That works because nothing calls the
    // loader until the router is created, further down; creating the router above that declaration
    // would make the first load fail.
    const routes = rootRoutes(async ({ request }: { request: Request }) => {
      // The request carries an absolute URL, while the guards and the comparison below work with
      // path and query, so the origin is cut off.
      const url = new URL(request.url);
      const location = url.pathname + url.search;
      // The location is normalised before the guards see it. The outcome is compared with the raw
      // form, so a location that only changes by normalising is also replaced. When nothing
      // changes, null lets the navigation go on.
      const final = await resolveRedirects(normalizeLocation(location), ctx, guards);
      // A redirect takes the place of the location it leaves, so Back does not land on it again.
      return final === location ? null : replace(final);
    }, options.fallback);
    // Must be set before the router is created, because creating it can start the first load and
    // with it the loader.
    const guards = (loc: string) => guardsOf(loc, routes);
    routerGuards = guards;
    // Either kind of history runs the same table, so the guards and redirects apply in both.
    const made = options.memory ? createMemoryRouter(routes, options.memory) : createBrowserRouter(routes);
    // Watches for steps back, including those made with the browser's own button, which do not
    // pass through `pop`.
    made.subscribe((state) => {
      // The router reports several states per navigation. Only when it is idle again is `location`
      // the page that was reached; during loading it is still the one being left.
      if (state.historyAction === 'POP' && state.navigation.state === 'idle') {
        // Passes on the key of the page returned to, so that promises of pages pushed after it can
        // end without a value.
        results.returnedTo(RouteExtras.keyOf(state.location.state));
      }
    });
    // Must come before `makeCurrent`, which looks in this set to tell the stacks whether they
    // follow the browser's history.
    if (!options.memory) browserHistories.add(made);
    makeCurrent(made);
    return made;
  },

  /**
   * Makes the router that is rendered the current one, when another was made after it (a
   * development double start makes two and renders the first).
   */
  adopt(made: AppRouter): void {
    // Does nothing for the router that is already current, so the root can call it on each mount
    // without detaching the stacks.
    if (router !== made) makeCurrent(made);
  },

  get router(): AppRouter {
    // Reached before `create` and after `dispose`. The helpers that navigate go through this
    // getter and so throw as well; `hasRouter` lets a caller ask first.
    if (!router) throw new Error('The router is made at start-up');
    return router;
  },

  get hasRouter(): boolean {
    return router !== null;
  },

  /** Forgets the router (root dispose, tests); with `only`, just when that one is current. */
  dispose(only?: AppRouter): void {
    // A router that is not the current one is disposed alone, leaving the current router and its
    // stacks running. This matters after a double start, when the unused router is cleaned up
    // while the other is on screen.
    if (only && router !== only) {
      only.dispose();
      return;
    }
    // The stacks let go before the router is disposed. Called with no router there is nothing to
    // undo, so a repeated call has no effect.
    detachStacks?.();
    detachStacks = null;
    router?.dispose();
    router = null;
  },

  /** The current location: path and query. */
  location(): string {
    return currentLocation(KuvelaAppRoute.router);
  },

  /** The "roomId" path parameter of the current location, or null. */
  currentPathParameter(): string | null {
    // Answers null before start-up, where the router getter would throw.
    if (!router) return null;
    const matches = router.state.matches;
    if (matches.length === 0) return null;
    // The deepest match carries the parameters of its parents too, so "/chat/room/!r/info" still
    // gives "!r". Routes without a `roomId` give null.
    return matches[matches.length - 1]!.params['roomId'] ?? null;
  },

  /** Pushes a location; resolves with the value the pushed screen pops with (undefined on back). */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    // A key is made even when `extra` is undefined, since the promise is found by it when the page
    // is popped.
    const key = RouteExtras.put(extra);
    // Registered before the navigation starts, so the entry is there however soon the page pops.
    const result = results.pushed<T>(key);
    // The promise of `navigate` only tells that the navigation has ended, so it is dropped; the
    // caller gets the one that waits for the pushed page's result. A guard may still redirect with
    // a replace, which changes the entry this key was stored in.
    void KuvelaAppRoute.router.navigate(normalizeLocation(path), { state: { extra: key } });
    return result;
  },

  /** Goes to a location, replacing the current one. */
  go(path: string, extra?: unknown): void {
    // The key here only carries the extra. No result is registered under it, as nobody waits for a
    // page opened this way, and without an extra there is no state at all.
    const state = extra === undefined ? undefined : { extra: RouteExtras.put(extra) };
    void KuvelaAppRoute.router.navigate(normalizeLocation(path), { replace: true, state });
  },

  /** Pops the current page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    // Kept in a variable so that the key is read from the same router that then steps back.
    const r = KuvelaAppRoute.router;
    // Must run before the step back: the key belongs to the page being left, and once the
    // navigation has finished the current location is the page below. Completing first also gives
    // the pusher its value ahead of the subscriber in `create`, which handles the same return
    // without one.
    results.complete(RouteExtras.keyOf(r.state.location.state), result);
    void r.navigate(-1);
  },

  canPop(): boolean {
    // React Router's browser history stores an entry's position as `idx` in the history state. At
    // 0 the page is the first one of the app, and a step back would leave it; with 2 there are two
    // entries below. An entry without the number, as under the in-memory router, counts as not
    // poppable.
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    return typeof idx === 'number' && idx > 0;
  },

  /** Pushes a path resolved against the current location followed by "/". */
  pushRelative<T = unknown>(relativePath: string, extra?: unknown): Promise<T | undefined> {
    // At "/tools" the path "starred?roomId=!r" becomes "/tools/starred?roomId=!r": the current
    // location acts as a folder, and its last segment is kept.
    const target = resolveRelative(KuvelaAppRoute.location(), relativePath);
    log.fine(`Current Navigating to: ${target}`);
    return KuvelaAppRoute.push<T>(target, extra);
  },

  /** Replaces the current page by a path resolved the same way. */
  replaceRelative(relativePath: string, extra?: unknown): void {
    const target = resolveRelative(KuvelaAppRoute.location(), relativePath);
    // Unlike `go`, this stores a key even without an extra. It registers no result either, so
    // there is nothing to await. The target is not normalised here; the root loader does that for
    // every navigation.
    const state = { extra: RouteExtras.put(extra) };
    void KuvelaAppRoute.router.navigate(target, { replace: true, state });
  },
};
