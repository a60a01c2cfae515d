// Simple settings of this device, each one persisted value under a fixed key in its holder's entry
// of the persisted store. `AppSettingsCubit.providers` gives them to every screen, each created on
// first use.

import { HydratedCubit, type StoredMap } from './hydrated';
import type { ProviderSpec } from './provider';
import { NotificationSettingsCubit } from './notification_settings_cubit';
import type { StoredValue } from '../../platform/key_value_store';

export abstract class AppSettingsCubit<T extends StoredValue> extends HydratedCubit<T> {
  protected constructor(
    readonly key: string,
    initial: T,
  ) {
    super(initial);
  }

  /** Whether a stored value has this setting's type. */
  protected abstract accepts(value: StoredValue | undefined): value is T;

  /** Sets the value (and so stores it); usable as a switch's callback. */
  readonly add = (value: T): void => {
    this.emit(value);
  };

  toJson(state: T): StoredMap {
    return { [this.key]: state };
  }

  fromJson(json: StoredMap): T | null {
    const value = json[this.key];
    // A value of another type counts as unreadable: the initial value is kept and rewritten.
    if (!this.accepts(value)) throw new TypeError(`${this.key} has the wrong type`);
    return value;
  }

  /** The ten local settings providers, in their order, each made on first use. */
  static get providers(): ProviderSpec[] {
    return [
      { type: NotificationAlertCubit, create: () => new NotificationAlertCubit() },
      { type: NotificationSettingsCubit, value: NotificationSettingsCubit.instance },
      { type: BiometricAuthCubit, create: () => new BiometricAuthCubit() },
      { type: EncryptedStorageCubit, create: () => new EncryptedStorageCubit() },
      { type: AudioAutoDownloadCubit, create: () => new AudioAutoDownloadCubit() },
      { type: VideoAutoDownloadCubit, create: () => new VideoAutoDownloadCubit() },
      { type: ImageAutoDownloadCubit, create: () => new ImageAutoDownloadCubit() },
      { type: OtherFilesAutoDownloadCubit, create: () => new OtherFilesAutoDownloadCubit() },
      { type: VerboseEventsCubit, create: () => new VerboseEventsCubit() },
      { type: MapCurrentApplicationCubit, create: () => new MapCurrentApplicationCubit() },
    ];
  }
}

abstract class BoolSetting extends AppSettingsCubit<boolean> {
  protected constructor(key: string) {
    super(key, false);
  }

  protected accepts(value: StoredValue | undefined): value is boolean {
    return typeof value === 'boolean';
  }
}

/** All push notifications muted (the settings hub's switch shows its negation). */
export class NotificationAlertCubit extends BoolSetting {
  readonly storageKey = 'NotificationAlertCubit';
  constructor() {
    super('muted');
    this.hydrate();
  }
}

/** The app lock is on. */
export class BiometricAuthCubit extends BoolSetting {
  readonly storageKey = 'BiometricAuthCubit';
  constructor() {
    super('biometric_auth');
    this.hydrate();
  }
}

export class EncryptedStorageCubit extends BoolSetting {
  readonly storageKey = 'EncryptedStorageCubit';
  constructor() {
    super('encrypted_storage');
    this.hydrate();
  }
}

export class AudioAutoDownloadCubit extends BoolSetting {
  readonly storageKey = 'AudioAutoDownloadCubit';
  constructor() {
    super('audio_auto_download');
    this.hydrate();
  }
}

export class VideoAutoDownloadCubit extends BoolSetting {
  readonly storageKey = 'VideoAutoDownloadCubit';
  constructor() {
    super('video_auto_download');
    this.hydrate();
  }
}

export class ImageAutoDownloadCubit extends BoolSetting {
  readonly storageKey = 'ImageAutoDownloadCubit';
  constructor() {
    super('image_auto_download');
    this.hydrate();
  }
}

export class OtherFilesAutoDownloadCubit extends BoolSetting {
  readonly storageKey = 'OtherFilesAutoDownloadCubit';
  constructor() {
    super('other_files_auto_download');
    this.hydrate();
  }
}

/** Show the events that are hidden by default. */
export class VerboseEventsCubit extends BoolSetting {
  readonly storageKey = 'VerboseEventsCubit';
  constructor() {
    super('verboseEvents');
    this.hydrate();
  }
}

/** The map application: 0 apple, 1 google, 2 yandex; null asks every time. */
export class MapCurrentApplicationCubit extends AppSettingsCubit<number | null> {
  readonly storageKey = 'MapCurrentApplicationCubit';
  constructor() {
    super('map_current_application', null);
    this.hydrate();
  }

  protected accepts(value: StoredValue | undefined): value is number | null {
    return value === null || (typeof value === 'number' && Number.isInteger(value));
  }
}
