// Settings that follow the user between devices, kept in Matrix account data and taken from the
// client's account-data cache at creation and at every sync result. A value taken from the server
// is never written back; a change through `add` is written at once, without waiting.

import { ClientEvent, type MatrixClient } from 'matrix-js-sdk';
import { Cubit } from './bloc';
import type { ProviderSpec } from './provider';
import { ClientCubit } from './client_cubit';
import { Logger } from '../services/log_record';

/** The accent colours, by stored index (the design system's `MainColor`). */
export const MAIN_COLORS = ['blue', 'orange', 'green', 'purple', 'red', 'lightBlue', 'black'] as const;
export type MainColorName = (typeof MAIN_COLORS)[number];

/** The brightness modes, by stored index (the design system's `KuvelaBrightness`). */
export const KUVELA_BRIGHTNESS = ['system', 'light', 'dark'] as const;
export type KuvelaBrightnessName = (typeof KUVELA_BRIGHTNESS)[number];

const log = Logger.get('AccountSettingsCubit');

function indexIn<T>(values: readonly T[], value: unknown): T | null {
  return typeof value === 'number' && Number.isInteger(value) ? (values[value] ?? null) : null;
}

// Account-data types are free strings; the sdk's typed maps do not list the app's own ones.
type LooseAccountData = {
  getAccountData(type: string): { getContent(): Record<string, unknown> } | undefined;
  setAccountData(type: string, content: Record<string, unknown>): Promise<unknown>;
};
const loose = (client: MatrixClient) => client as unknown as LooseAccountData;

/** Where a holder takes its client from: one fixed client, or a holder of the current one. */
export type ClientSource = MatrixClient | Cubit<MatrixClient>;

export abstract class AccountSettingsCubit<T> extends Cubit<T> {
  #applying = false;
  #client: MatrixClient;
  #detach: () => void = () => {};
  readonly #unfollow: () => void;

  protected constructor(
    readonly key: string,
    readonly initial: T,
    source: ClientSource,
    readonly fallbackKeys: readonly string[] = [],
  ) {
    super(initial);
    // A held client is replaced at sign-in and sign-out; the setting follows the current one.
    const holder = source instanceof Cubit ? source : null;
    this.#client = holder ? holder.state : (source as MatrixClient);
    this.#unfollow = holder ? holder.subscribe((client) => this.#attach(client)) : () => {};
    this.#listen();
    this.#refresh();
  }

  /** The client the setting is read from and written to. */
  get client(): MatrixClient {
    return this.#client;
  }

  #listen(): void {
    const client = this.#client;
    const onSync = () => this.#refresh();
    client.on(ClientEvent.Sync, onSync);
    this.#detach = () => client.off(ClientEvent.Sync, onSync);
  }

  /** Moves to another client: the previous account's value is dropped, the new one's is read. */
  #attach(client: MatrixClient): void {
    if (client === this.#client || this.isClosed) return;
    this.#detach();
    this.#client = client;
    this.#listen();
    this.#apply(this.initial);
    this.#refresh();
  }

  /** The value a content gives, or null for none. */
  protected abstract read(content: Record<string, unknown>): T | null;
  /** The stored form of a value. */
  protected abstract index(value: T): number;

  #refresh(): void {
    const data = [this.key, ...this.fallbackKeys]
      .map((type) => loose(this.client).getAccountData(type))
      .find((event) => event !== undefined);
    if (!data) return;
    const value = this.read(data.getContent());
    if (value !== null) this.#apply(value);
  }

  /** Shows a value without writing it back. */
  #apply(value: T): void {
    if (value === this.state) return;
    this.#applying = true;
    try {
      this.emit(value);
    } finally {
      this.#applying = false;
    }
  }

  /** Sets the value and writes it to the account data; fails when nobody is signed in. */
  readonly add = (value: T): void => {
    if (!this.client.getUserId()) throw new Error('No user is signed in');
    this.emit(value);
  };

  protected override onChange(previous: T, next: T): void {
    super.onChange(previous, next);
    if (this.#applying) return;
    loose(this.client)
      .setAccountData(this.key, { [this.key]: this.index(next) })
      .catch((error: unknown) => log.warning(`Could not write ${this.key}`, error));
  }

  override async close(): Promise<void> {
    this.#unfollow();
    this.#detach();
    await super.close();
  }

  /** The two account settings providers, each made on first use and following the held client. */
  static providers(clientCubit: () => ClientCubit): ProviderSpec[] {
    return [
      { type: ThemeColorCubit, create: () => new ThemeColorCubit(clientCubit()) },
      { type: BrightnessColorCubit, create: () => new BrightnessColorCubit(clientCubit()) },
    ];
  }
}

export class ThemeColorCubit extends AccountSettingsCubit<MainColorName> {
  constructor(client: ClientSource) {
    super('themeColor', 'blue', client);
  }

  protected read(content: Record<string, unknown>): MainColorName | null {
    return indexIn(MAIN_COLORS, content['themeColor']);
  }

  protected index(value: MainColorName): number {
    return MAIN_COLORS.indexOf(value);
  }
}

export class BrightnessColorCubit extends AccountSettingsCubit<KuvelaBrightnessName> {
  constructor(client: ClientSource) {
    super('brightnessColorMobile', 'system', client, ['brightnessColor']);
  }

  protected read(content: Record<string, unknown>): KuvelaBrightnessName | null {
    return indexIn(KUVELA_BRIGHTNESS, content['brightnessColorMobile'] ?? content['brightnessColor']);
  }

  protected index(value: KuvelaBrightnessName): number {
    return KUVELA_BRIGHTNESS.indexOf(value);
  }
}

/** A setting of one room in that room's account data. */
export abstract class RoomSettingsCubit<T> extends Cubit<T> {
  #applying = false;
  readonly #stop: () => void;

  protected constructor(
    readonly key: string,
    readonly roomId: string,
    readonly client: MatrixClient,
    fallback: T,
  ) {
    super(fallback);
    const initial = this.#cached();
    if (initial !== null) {
      this.#applying = true;
      super.emit(initial);
      this.#applying = false;
    }
    const onSync = () => {
      const value = this.#cached();
      if (value === null || value === this.state) return;
      this.#applying = true;
      try {
        this.emit(value);
      } finally {
        this.#applying = false;
      }
    };
    client.on(ClientEvent.Sync, onSync);
    this.#stop = () => client.off(ClientEvent.Sync, onSync);
  }

  protected abstract read(value: unknown): T | null;

  #cached(): T | null {
    const event = this.client.getRoom(this.roomId)?.getAccountData(this.key);
    if (!event) return null;
    return this.read(event.getContent()[this.key]);
  }

  readonly add = (value: T): void => {
    if (!this.client.getUserId()) throw new Error('No user is signed in');
    this.emit(value);
  };

  protected override onChange(previous: T, next: T): void {
    super.onChange(previous, next);
    if (this.#applying) return;
    (this.client as unknown as { setRoomAccountData(r: string, t: string, c: object): Promise<unknown> })
      .setRoomAccountData(this.roomId, this.key, { [this.key]: next })
      .catch((error: unknown) => log.warning(`Could not write ${this.key}`, error));
  }

  override async close(): Promise<void> {
    this.#stop();
    await super.close();
  }
}

/** Whether the room's media are shown; false without data. */
export class MediaVisibilityCubit extends RoomSettingsCubit<boolean> {
  constructor(roomId: string, client: MatrixClient) {
    super('mediaVisibility', roomId, client, false);
  }

  protected read(value: unknown): boolean | null {
    return typeof value === 'boolean' ? value : null;
  }
}
