export type { AppUpdater } from './app_update';
export { ServiceWorkerAppUpdater, SKIP_WAITING_MESSAGE } from './service_worker_app_update';
export { FakeAppUpdater } from './fake_app_update';
