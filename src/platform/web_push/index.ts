export * from './web_push';
export { BrowserWebPush } from './browser_web_push';
export { FakeWebPush } from './fake_web_push';
