// The notification settings of this device: message preview and quiet hours. One shared instance,
// made on first use and read from its persisted entry.

import { HydratedCubit, type StoredMap } from './hydrated';

export class NotificationSettings {
  constructor(
    readonly showPreview = true,
    readonly quietHoursEnabled = false,
    /** Minutes of the day. */
    readonly quietHoursStartMinutes = 1320,
    readonly quietHoursEndMinutes = 420,
  ) {}

  /** Whether quiet hours are in effect at that local time (never while they are off). */
  isQuietHours(time: Date): boolean {
    if (!this.quietHoursEnabled) return false;
    const minutes = time.getHours() * 60 + time.getMinutes();
    const start = this.quietHoursStartMinutes;
    const end = this.quietHoursEndMinutes;
    if (start === end) return false;
    return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
  }

  copyWith(changes: Partial<Omit<NotificationSettings, 'isQuietHours' | 'copyWith'>>): NotificationSettings {
    return new NotificationSettings(
      changes.showPreview ?? this.showPreview,
      changes.quietHoursEnabled ?? this.quietHoursEnabled,
      changes.quietHoursStartMinutes ?? this.quietHoursStartMinutes,
      changes.quietHoursEndMinutes ?? this.quietHoursEndMinutes,
    );
  }
}

const minutesOfDay = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440;

export class NotificationSettingsCubit extends HydratedCubit<NotificationSettings> {
  static #instance: NotificationSettingsCubit | null = null;

  /** The one shared holder, made on first use (the persisted store must be open). */
  static get instance(): NotificationSettingsCubit {
    if (!NotificationSettingsCubit.#instance || NotificationSettingsCubit.#instance.isClosed) {
      NotificationSettingsCubit.#instance = new NotificationSettingsCubit();
    }
    return NotificationSettingsCubit.#instance;
  }

  readonly storageKey = 'NotificationSettingsCubit';

  /** Use `instance`; a second holder would share the same entry. */
  constructor() {
    super(new NotificationSettings());
    this.hydrate();
  }

  toJson(s: NotificationSettings): StoredMap {
    return {
      notification_settings: {
        showPreview: s.showPreview,
        quietHoursEnabled: s.quietHoursEnabled,
        quietHoursStartMinutes: s.quietHoursStartMinutes,
        quietHoursEndMinutes: s.quietHoursEndMinutes,
      },
    };
  }

  fromJson(json: StoredMap): NotificationSettings | null {
    const v = json['notification_settings'];
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const d = new NotificationSettings();
    return new NotificationSettings(
      typeof v['showPreview'] === 'boolean' ? v['showPreview'] : d.showPreview,
      typeof v['quietHoursEnabled'] === 'boolean' ? v['quietHoursEnabled'] : d.quietHoursEnabled,
      minutesOfDay(v['quietHoursStartMinutes']) ? v['quietHoursStartMinutes'] : d.quietHoursStartMinutes,
      minutesOfDay(v['quietHoursEndMinutes']) ? v['quietHoursEndMinutes'] : d.quietHoursEndMinutes,
    );
  }
}
