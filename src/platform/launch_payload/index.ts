export * from './launch_payload';
export * from './launch_payload_store';
export { UrlLaunchPayloadSource, type UrlLaunchPayloadOptions } from './url_launch_payload';
export { FakeLaunchPayloadSource } from './fake_launch_payload';
