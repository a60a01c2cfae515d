export * from './log_files';
export { IndexedDbLogFiles } from './indexeddb_log_files';
export { FakeLogFiles } from './fake_log_files';
