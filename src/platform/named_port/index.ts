export type { NamedPortRegistry, PortMessage } from './named_port';
export { DEFAULT_ACK_TIMEOUT_MS } from './named_port';
export { BroadcastNamedPortRegistry } from './broadcast_named_port';
export { FakeNamedPortRegistry } from './fake_named_port';
