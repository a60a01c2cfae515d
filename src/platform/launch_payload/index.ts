export * from './launch_payload';
export { UrlLaunchPayloadSource } from './url_launch_payload';
export { FakeLaunchPayloadSource } from './fake_launch_payload';
