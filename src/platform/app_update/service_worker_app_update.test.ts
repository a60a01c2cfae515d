/*
 * Runs the updater against hand-driven fakes of a worker, a registration and a container. `setup`
 * joins them with a reload spy; the tests then place a worker as installing or waiting and
 * dispatch the events the updater listens for.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceWorkerAppUpdater, SKIP_WAITING_MESSAGE } from './service_worker_app_update';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    // Set before dispatching, because the updater's handler reads `worker.state` when the event
    // arrives.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /**
   * Lets a test act inside `update()`, between the two looks for a waiting worker in
   * `checkForUpdate`.
   */
  onUpdate: () => void = () => {};
  async update(): Promise<void> {
    this.onUpdate();
  }
}

function setup(options: { controlled: boolean }) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    getRegistration: async () => registration,
    ready: Promise.resolve(registration),
  });
  const reload = vi.fn();
  const updater = new ServiceWorkerAppUpdater(container as unknown as ServiceWorkerContainer, reload);
  return { registration, container, reload, updater };
}

describe('ServiceWorkerAppUpdater', () => {
  it('counts a waiting worker beside the controlling one as an update', async () => {
    const t = setup({ controlled: true });
    expect(await t.updater.checkForUpdate()).toBe(false);
    t.registration.waiting = new FakeWorker();
    expect(await t.updater.checkForUpdate()).toBe(true);
  });

  it('does not count the very first install', async () => {
    const t = setup({ controlled: false });
    t.registration.waiting = new FakeWorker();
    expect(await t.updater.checkForUpdate()).toBe(false);
  });

  it('announces a version that finishes installing after the check', async () => {
    const t = setup({ controlled: true });
    const ready = vi.fn();
    // Subscribing alone does not watch the registration; the later `checkForUpdate` attaches the
    // worker listeners.
    t.updater.onUpdateReady(ready);
    const worker = new FakeWorker();
    t.registration.onUpdate = () => {
      t.registration.installing = worker;
      t.registration.dispatchEvent(new Event('updatefound'));
    };
    expect(await t.updater.checkForUpdate()).toBe(false);
    // The worker moves to `waiting` before its state changes, since the updater announces only if
    // a waiting worker is already there.
    t.registration.installing = null;
    t.registration.waiting = worker;
    worker.become('installed');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('lets the waiting worker take over and reloads once it controls the page', async () => {
    const t = setup({ controlled: true });
    // Without a waiting worker the updater returns before listening for `controllerchange`, so
    // this call adds no second reload.
    expect(await t.updater.applyUpdate()).toBe(false);
    const worker = new FakeWorker();
    t.registration.waiting = worker;
    expect(await t.updater.applyUpdate()).toBe(true);
    expect(worker.posted).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    expect(t.reload).not.toHaveBeenCalled();
    t.container.dispatchEvent(new Event('controllerchange'));
    expect(t.reload).toHaveBeenCalledTimes(1);
  });
});
