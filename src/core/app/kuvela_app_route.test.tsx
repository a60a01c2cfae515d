import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createClient } from 'matrix-js-sdk';
import { KuvelaChatApp } from './kuvela_chat_app';
import type { AppEnvironment } from './kuvela_chat_app_state';
import { ClientCubit } from '../state/client_cubit';
import { HydratedStorage } from '../state/hydrated';
import { LogManager } from '../services/log_manager';
import { KuvelaAppRoute } from './kuvela_app_route';
import { branchOf, branchTarget, rememberBranchLocation, resetShellBranches } from './tab_shell';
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

function env(): AppEnvironment {
  return {
    loadEndpoints: async () => {},
    initDateFormats: () => {},
    openKeyValueStore: async () => new FakeKeyValueStore(),
    webPush: new FakeWebPush(),
    openLogFiles: async () => new FakeLogFiles(),
    startUpdateCheck: async () => {},
    newClient: async () => createClient({ baseUrl: 'http://127.0.0.1:1', userId: '@me:hs' }),
    makeClientCubit: (client) => new SignedInClientCubit(client),
    namedPorts: new FakeNamedPortRegistry(),
    pip: new FakePictureInPicture(),
    lifecycle: new FakeAppLifecycle(),
    launchPayloads: new FakeLaunchPayloadSource(),
    requestMicrophone: async () => true,
    showSnackbar: () => {},
    callSounds: { init: async () => {}, dispose: async () => {} },
  };
}

async function start(at: string) {
  window.history.replaceState(null, '', at);
  render(<KuvelaChatApp environment={env()} />);
  await waitFor(() => expect(KuvelaAppRoute.hasRouter).toBe(true));
}

afterEach(async () => {
  KuvelaAppRoute.dispose();
  LogManager.instance.dispose();
  LogManager.setInstance(null);
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  window.history.replaceState(null, '', '/');
  resetShellBranches();
});

describe('route table in the app', () => {
  it('"/tools/notes" without its room shows "/tools"', async () => {
    await start('/tools/notes');
    await waitFor(() => expect(window.location.pathname).toBe('/tools'));
  });

  it('a screen whose required value is missing raises, and the router shows its error page', async () => {
    await start('/attachment/video/example.org/abc');
    expect((await screen.findAllByText(/No event found in route arguments/)).length).toBeGreaterThan(0);
  });

  it('a pushed page hands its popped value to the pusher; pushRelative resolves below the current path', async () => {
    await start('/tools');
    await waitFor(() => expect(window.location.pathname).toBe('/tools'));
    let result!: Promise<unknown>;
    act(() => {
      result = KuvelaAppRoute.push('/tools/todo-move-target', { move: 1 });
    });
    await waitFor(() => expect(window.location.pathname).toBe('/tools/todo-move-target'));
    expect(await screen.findByText('TodoMoveTargetView')).toBeInTheDocument();
    act(() => KuvelaAppRoute.pop('moved'));
    expect(await result).toBe('moved');
    await waitFor(() => expect(window.location.pathname).toBe('/tools'));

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

  it('switching back to a branch restores its last location; the initial location resets it', () => {
    expect(branchTarget(3)).toEqual({ location: '/settings', state: null });
    rememberBranchLocation('/settings/devices/edit/D1', { extra: 'k' });
    rememberBranchLocation('/chat/room/!r');
    expect(branchTarget(3)).toEqual({ location: '/settings/devices/edit/D1', state: { extra: 'k' } });
    expect(branchTarget(1)?.location).toBe('/chat/room/!r');
    expect(branchTarget(3, true)?.location).toBe('/settings');
    expect(branchTarget(7)).toBeNull();
  });
});
