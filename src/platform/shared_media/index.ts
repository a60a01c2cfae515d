export * from './shared_media';
export * from './share_store';
export { BrowserSharedMediaSource, filesOf, type BrowserSharedMediaOptions } from './browser_shared_media';
export { FakeSharedMediaSource } from './fake_shared_media';
