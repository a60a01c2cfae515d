// The group-call ids that must not ring again, persisted as {"ignoredCalls": [...]}.
import { HydratedCubit, type StoredMap } from '../../core/state/hydrated';

export class IgnoreCallsCubit extends HydratedCubit<ReadonlySet<string>> {
  readonly storageKey = 'IgnoreCallsCubit';

  constructor() {
    super(new Set());
    this.hydrate();
  }

  ignore(callId: string): void {
    if (this.state.has(callId)) return;
    this.emit(new Set([...this.state, callId]));
  }

  toJson(state: ReadonlySet<string>): StoredMap {
    return { ignoredCalls: [...state] };
  }

  fromJson(json: StoredMap): ReadonlySet<string> | null {
    const list = json['ignoredCalls'];
    return Array.isArray(list) ? new Set(list.filter((x): x is string => typeof x === 'string')) : null;
  }
}
