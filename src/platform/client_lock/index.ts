export * from './client_lock';
export { WebClientLock, HAND_OVER_TIMEOUT_MS } from './web_client_lock';
export { FakeClientLock } from './fake_client_lock';
