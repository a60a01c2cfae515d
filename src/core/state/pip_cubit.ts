/*
 * Holds a boolean flag that starts false; setting the value it already has returns before anything
 * is logged or emitted.
 */
import { Cubit } from './bloc';

/** Whether the app window is in picture-in-picture. */
export class PipCubit extends Cubit<boolean> {
  constructor(private readonly log: (message: string) => void = () => {}) {
    super(false);
  }

  setActive(active: boolean): void {
    if (active === this.state) return;
    this.log(`Setting PiP active state to ${active}`);
    this.emit(active);
  }
}
