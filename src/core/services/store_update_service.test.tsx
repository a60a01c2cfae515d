/*
 * Runs the update service and the banner against a fake updater, so no service worker takes part.
 * The first group drives the service directly: a test arranges the updater, awaits `init`, then
 * reads `updateAvailable` or the result of `openStore`. The second renders the banners on such a
 * service and follows an update from announcement to tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MobileUpdateService } from './store_update_service';
import { MobileUpdateBanner, PwaUpdateBanner } from '../app/store_update_banner';
import { FakeAppUpdater } from '../../platform/app_update';
import { BlocProvider } from '../state/provider';
import { HydratedStorage } from '../state/hydrated';
import { LanguageCubit } from '../state/language_cubit';
import { FakeKeyValueStore } from '../../platform/key_value_store';

describe('MobileUpdateService', () => {
  // Each row gives a name, a change made to the updater before `init`, and the expected state. In
  // the last row `init` must also resolve, since it catches the failed check.
  it.each<[string, (u: FakeAppUpdater) => void, boolean]>([
    ['no newer version', () => {}, false],
    ['a waiting version', (u) => (u.updateReady = true), true],
    ['a failed check', (u) => (u.checkError = new Error('offline')), false],
  ])('%s', async (_name, arrange, shown) => {
    const updater = new FakeAppUpdater();
    arrange(updater);
    const service = new MobileUpdateService(updater);
    await service.init();
    expect(service.updateAvailable.state).toBe(shown);
  });

  it('shows a version that finishes downloading later, and checks once per start', async () => {
    const updater = new FakeAppUpdater();
    const service = new MobileUpdateService(updater);
    await service.init();
    // The second call returns at the `#started` guard, so it adds no second listener.
    await service.init();
    expect(service.updateAvailable.state).toBe(false);
    updater.announceUpdate();
    expect(service.updateAvailable.state).toBe(true);
  });

  it('applies only an available update and reports a failure', async () => {
    const updater = new FakeAppUpdater();
    const service = new MobileUpdateService(updater);
    // The state is still false here, so `openStore` returns before it reaches the updater and
    // `applied` stays 0.
    expect(await service.openStore()).toBe(false);
    expect(updater.applied).toBe(0);
    // The service registers its listener in `init`, so this earlier announcement counts only once
    // `init` has run.
    updater.announceUpdate();
    await service.init();
    expect(await service.openStore()).toBe(true);
    // The state is still true, so this call does reach the updater; its failure comes back as
    // false, not as a rejection.
    updater.applyResult = new Error('gone');
    expect(await service.openStore()).toBe(false);
  });
});

describe('update banner', () => {
  beforeEach(async () => {
    await HydratedStorage.open(new FakeKeyValueStore());
  });
  afterEach(async () => {
    await HydratedStorage.instance.close();
  });

  it('follows the language and hides without an update', async () => {
    const updater = new FakeAppUpdater();
    const service = new MobileUpdateService(updater);
    const language = new LanguageCubit();
    render(
      <BlocProvider type={LanguageCubit} value={language}>
        <MobileUpdateBanner service={service} />
        <PwaUpdateBanner />
      </BlocProvider>,
    );
    expect(screen.queryByTestId('update-banner')).toBeNull();
    act(() => updater.announceUpdate());
    await service.init();
    // `getByTestId` throws on several matches, so this also shows that `PwaUpdateBanner` adds no
    // second card.
    expect(screen.getByTestId('update-banner')).toHaveTextContent('Yeni bir sürüm hazır');
    expect(screen.getByTestId('update-banner')).toHaveTextContent('Güncellemek için mağazaya gidin.');
    act(() => language.emit('en'));
    expect(screen.getByTestId('update-banner')).toHaveTextContent('A new version is ready');
    expect(screen.getByText('Update')).toBeInTheDocument();
    // The async `act` lets the promise work started by the click settle before `applied` is read.
    await act(async () => screen.getByTestId('update-banner-button').click());
    expect(updater.applied).toBe(1);
    // The card stays after the tap.
    expect(screen.getByTestId('update-banner')).toBeInTheDocument();
  });
});
