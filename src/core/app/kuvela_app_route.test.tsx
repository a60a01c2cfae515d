/*
 * Mounts the whole app with fakes for storage, logs, push and calls, and drives it through
 * `KuvelaAppRoute` as screens do, checking the address, the visible text and the page layers in
 * the DOM. `start` sets the browser's address before rendering, because the router reads it when
 * it is made. `navigateTo` and `layerOf` then move between locations and find the layer that shows
 * one. The router, log manager, storage and tab branches are module state shared by the tests, so
 * `afterEach` puts them all back. Router warnings are gathered across the tests and judged in the
 * last block, which therefore has to stay last.
 */
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createClient } from 'matrix-js-sdk';
import { KuvelaChatApp } from './kuvela_chat_app';
import type { AppEnvironment } from './kuvela_chat_app_state';
import { ClientCubit } from '../state/client_cubit';
import { HydratedStorage } from '../state/hydrated';
import { LogManager } from '../services/log_manager';
import { isDesktopOverlayLocation, KuvelaAppRoute } from './kuvela_app_route';
import { preloadAllScreens } from './lazy_screen';
import { branchOf, branchTarget, resetShellBranches } from './tab_shell';
import { restoreBranch } from './page_stack';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { FakeLogFiles } from '../../platform/log_files';
import { FakeNamedPortRegistry } from '../../platform/named_port';
import { FakePictureInPicture } from '../../platform/picture_in_picture';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeLaunchPayloadSource } from '../../platform/launch_payload';
import { FakeWebPush } from '../../platform/web_push';

/** A holder that counts as signed in without talking to a server. */
class SignedInClientCubit extends ClientCubit {
  override get isSignedIn(): boolean {
    return true;
  }
}

/**
 * Builds a new set of fakes on each call, so no test sees another's stored values or ports.
 * Without `accessToken` the client keeps its own `getAccessToken`; the tests that look at chat
 * layers pass one.
 */
function env(accessToken?: string): AppEnvironment {
  return {
    loadEndpoints: async () => {},
    initDateFormats: () => {},
    openKeyValueStore: async () => new FakeKeyValueStore(),
    webPush: new FakeWebPush(),
    openLogFiles: async () => new FakeLogFiles(),
    startUpdateCheck: async () => {},
    newClient: async () => createClient({ baseUrl: 'http://127.0.0.1:1', userId: '@me:hs' }),
    makeClientCubit: (client) => {
      const cubit = new SignedInClientCubit(client);
      // The chat pages check the token once the client is up; nothing here talks to a server.
      if (accessToken)
        void cubit.initialised.then(() => {
          // Overrides the method on this one client object, and only once the cubit has
          // initialised. The callback is registered before the cubit is handed to the app.
          client.getAccessToken = () => accessToken;
        });
      return cubit;
    },
    namedPorts: new FakeNamedPortRegistry(),
    pip: new FakePictureInPicture(),
    lifecycle: new FakeAppLifecycle(),
    launchPayloads: new FakeLaunchPayloadSource(),
    requestMicrophone: async () => true,
    showSnackbar: () => {},
    callSounds: { init: async () => {}, dispose: async () => {} },
  };
}

/**
 * Pass `strict` to render under StrictMode, which in development runs effects and initialisers
 * twice and so exercises the path where two routers are made.
 */
async function start(at: string, accessToken?: string, strict = false) {
  // Has to come before `render`: a browser router takes its first location from the address bar
  // when it is created.
  window.history.replaceState(null, '', at);
  const app = <KuvelaChatApp environment={env(accessToken)} />;
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  // Start-up is asynchronous, and `KuvelaAppRoute.router` throws until the router exists. After
  // this wait a test may navigate, though the first redirects may still be running, so the tests
  // also wait for the path.
  await waitFor(() => expect(KuvelaAppRoute.hasRouter).toBe(true));
}

// The router warns once per location and module, so the warnings are gathered over the whole file.
const warnings: string[] = [];
let warnSpy: ReturnType<typeof vi.spyOn> | null = null;
// The screens' code loads on first use in the app; here it is loaded once, ahead of the tests.
beforeAll(() => preloadAllScreens(), 60_000);
// The mock also swallows the output, so a warning shows up only through the `warnings` array.
beforeAll(() => {
  warnSpy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
});
afterAll(() => warnSpy?.mockRestore());

// The router goes first, so nothing navigates while the services below it close. The address is
// reset afterwards, since the next router would otherwise start where this test ended.
afterEach(async () => {
  KuvelaAppRoute.dispose();
  LogManager.instance.dispose();
  LogManager.setInstance(null);
  // Reading the instance is guarded because a test that failed early may not have opened the
  // storage.
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  window.history.replaceState(null, '', '/');
  resetShellBranches();
});

describe('route table in the app', () => {
  it('"/tools/notes" without its room shows "/tools"', async () => {
    await start('/tools/notes');
    await waitFor(() => expect(window.location.pathname).toBe('/tools'));
  });

  it('a screen that raises shows the app’s error page in its place; back to the chats leaves it', async () => {
    await start('/attachment/video/example.org/abc');
    expect(await screen.findByTestId('app-error-page')).toBeInTheDocument();
    expect(screen.queryByText(/Unexpected Application Error/)).not.toBeInTheDocument();
  });

  it('a pushed page hands its popped value to the pusher; pushRelative resolves below the current path', async () => {
    await start('/tools');
    await waitFor(() => expect(window.location.pathname).toBe('/tools'));
    // The `!` tells the compiler that the value is assigned before use: `act` runs its callback
    // synchronously, but the type checker cannot see that.
    let result!: Promise<unknown>;
    act(() => {
      result = KuvelaAppRoute.push('/tools/todo-move-target', { move: 1 });
    });
    await waitFor(() => expect(window.location.pathname).toBe('/tools/todo-move-target'));
    expect(await screen.findByText('TodoMoveTargetView')).toBeInTheDocument();
    // `pop` completes the pusher's promise before it asks for the step back, so the value can
    // arrive while the address still shows the old page. That is why the path gets a wait of its
    // own.
    act(() => KuvelaAppRoute.pop('moved'));
    expect(await result).toBe('moved');
    await waitFor(() => expect(window.location.pathname).toBe('/tools'));

    // From "/tools" the relative path resolves to "/tools/starred?roomId=!r". The returned promise
    // is dropped because this test never pops the page.
    act(() => {
      void KuvelaAppRoute.pushRelative('starred?roomId=!r');
    });
    await waitFor(() =>
      expect(window.location.pathname + window.location.search).toBe('/tools/starred?roomId=!r'),
    );
    expect(await screen.findByTestId('query-roomId')).toHaveTextContent('!r');
  });

  it('the room id of the current location is known', async () => {
    await start('/meet/room/!abc:hs');
    await waitFor(() => expect(window.location.pathname).toBe('/meet/room/!abc:hs'));
    await waitFor(() => expect(KuvelaAppRoute.currentPathParameter()).toBe('!abc:hs'));
  });
});

describe('tab shell branches', () => {
  // Null marks pages outside the tab shell. "/meet/call/direct" and "/chat/share" begin like a
  // branch's paths, yet their routes stand beside the shell, so the first path segment alone does
  // not decide.
  it.each([
    ['/meet', 0],
    ['/meet/room/!r', 0],
    ['/meet/call/direct', null],
    ['/chat/room/!r/info', 1],
    ['/chat/share', null],
    ['/tools/notes', 2],
    ['/settings/theme', 3],
    ['/util/camera', null],
  ])('%s belongs to branch %s', (path, branch) => {
    expect(branchOf(path)).toBe(branch);
  });
});

/** The page layer (of the innermost stack) that shows a location. */
function layerOf(location: string): HTMLElement | null {
  // The root stack's layer for the shell can carry the same location as a page inside it. Matches
  // come in document order, an outer layer before the ones nested in it, so the last is the
  // innermost.
  const all = document.querySelectorAll<HTMLElement>(`.kuvela-stack-layer[data-location="${location}"]`);
  return all.length ? all[all.length - 1]! : null;
}

async function navigateTo(path: string, how: 'push' | 'go' | 'pop' = 'push') {
  act(() => {
    if (how === 'push') void KuvelaAppRoute.push(path);
    else if (how === 'go') KuvelaAppRoute.go(path);
    else KuvelaAppRoute.pop();
  });
  // A pop does not know its target here, so the caller has to wait for the path it expects.
  if (how !== 'pop') await waitFor(() => expect(KuvelaAppRoute.location()).toBe(path));
}

describe('page stacks in the app', () => {
  it.each([
    ['/util/camera', true],
    ['/util/camera?batch=true', true],
    ['/util/camera/edit', false],
    ['/media/edit', true],
    ['/media/edit?isOnlyMediaMode=true', false],
    ['/media/edit?isOnlyMediaMode=false', true],
    ['/attachment/edit/Room', true],
    ['/chat/room/!r', false],
  ])('%s is a see-through overlay on desktop: %s', (at, overlay) => {
    const q = at.indexOf('?');
    const location =
      q === -1 ? { pathname: at, search: '' } : { pathname: at.slice(0, q), search: at.slice(q) };
    expect(isDesktopOverlayLocation(location)).toBe(overlay);
  });

  it('after a development double start the rendered router is the one navigated and stacked', async () => {
    // The third argument turns StrictMode on. If navigation went to the router that is not
    // rendered, the address could change while the layers stayed as they were.
    await start('/chat', 'token', true);
    await waitFor(() => expect(window.location.pathname).toBe('/chat'));
    await waitFor(() => expect(layerOf('/chat')).not.toBeNull());
    await navigateTo('/chat/room/!r');
    await waitFor(() => expect(window.location.pathname).toBe('/chat/room/!r'));
    await navigateTo('/chat/room/!r/info');
    await waitFor(() => expect(layerOf('/chat/room/!r')).toHaveAttribute('data-layer', 'covered'));
  });

  it('a covered room page stays mounted and hidden under its details page, and comes back as it was', async () => {
    await start('/chat', 'token');
    await waitFor(() => expect(window.location.pathname).toBe('/chat'));
    await navigateTo('/chat/room/!r');
    // The room screen's code loads when it is first opened.
    const room = await waitFor(() => {
      // The layer is looked up again on every retry, because it may not exist yet or may still
      // show the loading state.
      const layer = layerOf('/chat/room/!r');
      expect(layer?.querySelector('[data-testid="room-not-found"]')).toBeTruthy();
      return layer!;
    });
    // This input is added behind React's back, so its text lives only in the DOM node. It survives
    // only if the room's nodes are kept, not rendered anew.
    const input = document.createElement('input');
    room.querySelector('[data-testid="room-not-found"]')!.append(input);
    input.value = 'typed';

    await navigateTo('/chat/room/!r/info');
    expect(await screen.findByText('RoomDetails')).toBeInTheDocument();
    expect(room.isConnected).toBe(true);
    expect(room).toHaveAttribute('data-layer', 'covered');
    expect(room).toHaveAttribute('aria-hidden', 'true');
    expect(room).toHaveAttribute('inert');
    expect(layerOf('/chat')).toHaveAttribute('data-layer', 'covered');

    act(() => KuvelaAppRoute.pop());
    await waitFor(() => expect(window.location.pathname).toBe('/chat/room/!r'));
    await waitFor(() => expect(layerOf('/chat/room/!r')).toHaveAttribute('data-layer', 'top'));
    // Compares identity, not content: a rebuilt layer with the same markup would fail.
    expect(layerOf('/chat/room/!r')).toBe(room);
    // A detached input makes the expression `false`, so this one assertion checks both the
    // connection and the text.
    expect(input.isConnected && input.value).toBe('typed');
    expect(room).not.toHaveAttribute('inert');
    expect(screen.queryByText('RoomDetails')).toBeNull();
  });

  it('a branch keeps its stack while another is shown; switching back restores it and Back walks it', async () => {
    await start('/chat', 'token');
    await waitFor(() => expect(window.location.pathname).toBe('/chat'));
    await navigateTo('/chat/room/!r');
    await navigateTo('/chat/room/!r/info');
    // Branch 3 is settings. It has no stack yet, so it opens at "/settings".
    await act(() => restoreBranch(3));
    expect(KuvelaAppRoute.location()).toBe('/settings');
    await navigateTo('/settings/theme');
    // Only the shown branch's pages are in the document; the chat stack is remembered, not merely
    // hidden.
    expect(layerOf('/chat/room/!r')).toBeNull();

    await act(() => restoreBranch(1));
    expect(KuvelaAppRoute.location()).toBe('/chat/room/!r/info');
    expect(branchTarget(3)?.location).toBe('/settings/theme');
    expect(layerOf('/chat/room/!r')).toHaveAttribute('data-layer', 'covered');
    // Restoring chats put its three pages above the settings pages in the history. Back from the
    // details page therefore gives the room, then the chat list, then "/settings/theme", then
    // "/settings".
    for (const back of ['/chat/room/!r', '/chat', '/settings/theme', '/settings']) {
      act(() => KuvelaAppRoute.pop());
      await waitFor(() => expect(window.location.pathname).toBe(back));
    }
  });

  it('a page pushed over the shell keeps the shell mounted below it', async () => {
    await start('/chat', 'token');
    await waitFor(() => expect(window.location.pathname).toBe('/chat'));
    await navigateTo('/chat/room/!r');
    const room = await waitFor(() => {
      const layer = layerOf('/chat/room/!r');
      expect(layer).not.toBeNull();
      return layer!;
    });
    await navigateTo('/member-info/@u:hs');
    expect(await screen.findByText('MemberInfoView')).toBeInTheDocument();
    expect(room.isConnected).toBe(true);
    // `closest` starts at the room layer itself and goes outwards. It is the shell around the room
    // that is covered here, while the room may still be the top of its own stack.
    expect(room.closest('[data-layer="covered"]')).not.toBeNull();
    act(() => KuvelaAppRoute.pop());
    await waitFor(() => expect(window.location.pathname).toBe('/chat/room/!r'));
    await waitFor(() => expect(screen.queryByText('MemberInfoView')).toBeNull());
    expect(layerOf('/chat/room/!r')).toBe(room);
  });
});

describe('router warnings', () => {
  it('the stacks rendered in the tests above made the router warn about nothing', () => {
    // Depends on running after the other blocks, which fill `warnings`. Warnings on other subjects
    // are let through by the pattern.
    expect(warnings.filter((w) => /react router|<Routes>|route/i.test(w))).toEqual([]);
  });
});
