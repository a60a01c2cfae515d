export * from './stored_login';
export { IndexedDbStoredLogins, SESSION_DATABASE, type SealedLoginRecord } from './indexeddb_stored_logins';
export { FakeStoredLogins } from './fake_stored_logins';
