// Stand-in for the call-sound player until the call services are built.
export class CallSoundService {
  static #instance: CallSoundService | null = null;

  static get instance(): CallSoundService {
    return (CallSoundService.#instance ??= new CallSoundService());
  }

  async init(): Promise<void> {}

  async dispose(): Promise<void> {
    CallSoundService.#instance = null;
  }
}
