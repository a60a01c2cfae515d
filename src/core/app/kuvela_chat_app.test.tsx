/*
 * Renders the root component against in-memory platform fakes and checks where a start-up can end:
 * the error screen, the sign-in page, or the app's own page for an unknown path. A test builds its
 * environment with env(), replacing only what it needs, and then waits, because the start-up is
 * asynchronous. The router, log manager, hydrated storage and browser path outlive a render, so
 * they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { createClient } from 'matrix-js-sdk';
import { KuvelaChatApp } from './kuvela_chat_app';
import type { AppEnvironment } from './kuvela_chat_app_state';
import { ClientCubit } from '../state/client_cubit';
import { HydratedStorage } from '../state/hydrated';
import { LogManager } from '../services/log_manager';
import { KuvelaAppRoute } from './kuvela_app_route';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { FakeLogFiles } from '../../platform/log_files';
import { FakeNamedPortRegistry } from '../../platform/named_port';
import { FakePictureInPicture } from '../../platform/picture_in_picture';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeLaunchPayloadSource } from '../../platform/launch_payload';
import { FakeWebPush } from '../../platform/web_push';

/**
 * Overrides are spread last, so they win over the defaults. The spread is shallow: an override of
 * callSounds has to bring both init and dispose.
 */
function env(overrides: Partial<AppEnvironment> = {}): AppEnvironment {
  return {
    loadEndpoints: async () => {},
    initDateFormats: () => {},
    openKeyValueStore: async () => new FakeKeyValueStore(),
    webPush: new FakeWebPush(),
    openLogFiles: async () => new FakeLogFiles(),
    startUpdateCheck: async () => {},
    // A real SDK client without user id or access token, which makes the default start a
    // signed-out one.
    newClient: async () => createClient({ baseUrl: 'http://127.0.0.1:1' }),
    makeClientCubit: (client) => new ClientCubit(client),
    namedPorts: new FakeNamedPortRegistry(),
    pip: new FakePictureInPicture(),
    lifecycle: new FakeAppLifecycle(),
    launchPayloads: new FakeLaunchPayloadSource(),
    requestMicrophone: async () => true,
    showSnackbar: () => {},
    callSounds: { init: async () => {}, dispose: async () => {} },
    ...overrides,
  };
}

afterEach(async () => {
  KuvelaAppRoute.dispose();
  LogManager.instance.dispose();
  LogManager.setInstance(null);
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
  // The sign-in test leaves the path at /auth/login; without this reset the next router would
  // start from there.
  window.history.replaceState(null, '', '/');
});

describe('KuvelaChatApp', () => {
  it('shows the start-up error screen with the failure text', async () => {
    render(
      <KuvelaChatApp
        environment={env({
          newClient: async () => {
            throw new Error('database is broken');
          },
        })}
      />,
    );
    expect(await screen.findByText('Uygulama baslatilirken bir hata olustu.')).toBeInTheDocument();
    // The text is the thrown value as a string, so the error's name stays in front of its message.
    expect(screen.getByTestId('app-error-text')).toHaveTextContent('Error: database is broken');
    // The error mark is a picture of the icon set, not a character of a font the page lacks.
    const mark = screen.getByTestId('app-error').querySelector('.kuvela-error-icon')!;
    expect(mark.querySelector('svg')).not.toBeNull();
    expect(mark.textContent).toBe('');
  });

  it('a signed-out first start lands on the sign-in page in Turkish', async () => {
    render(<KuvelaChatApp environment={env()} />);
    // The redirect happens after the start-up has finished, so the path is polled instead of read
    // once.
    await waitFor(() => expect(window.location.pathname).toBe('/auth/login'));
    expect((await screen.findAllByText('Giriş')).length).toBeGreaterThan(0);
    expect(document.documentElement.lang).toBe('tr');
  });

  it('an unknown path shows the app’s own error page in Turkish, never the router’s', async () => {
    // The path has to be in place before rendering, because the router takes its first location
    // when it is created.
    window.history.replaceState(null, '', '/no/such/page');
    render(<KuvelaChatApp environment={env()} />);
    expect(await screen.findByTestId('app-error-page')).toBeInTheDocument();
    expect(screen.getByText('Bu sayfa gösterilemedi')).toBeInTheDocument();
    expect(screen.getByText('Sohbetlere dön')).toBeInTheDocument();
    // queryByText returns null where getByText would throw, so absence can be asserted.
    expect(screen.queryByText(/404|Unexpected Application Error/)).not.toBeInTheDocument();
  });
});
