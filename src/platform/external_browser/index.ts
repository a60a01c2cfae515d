export type { BrowserVisit, ExternalBrowser } from './external_browser';
export { WindowExternalBrowser } from './window_external_browser';
export { FakeExternalBrowser } from './fake_external_browser';
