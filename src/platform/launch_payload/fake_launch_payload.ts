/*
 * Holds one payload in memory and hands it out on the first `take`; later calls answer null until
 * `launchWith` sets another.
 */
import type { LaunchPayloadSource, NotificationPayload } from './launch_payload';

export class FakeLaunchPayloadSource implements LaunchPayloadSource {
  constructor(private payload: NotificationPayload | null = null) {}

  /** Sets the payload the next start reads. */
  launchWith(payload: NotificationPayload | null): void {
    this.payload = payload;
  }

  async take(): Promise<NotificationPayload | null> {
    const payload = this.payload;
    this.payload = null;
    return payload;
  }
}
