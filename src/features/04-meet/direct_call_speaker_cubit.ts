// The speakerphone of one-to-one calls; false when made.
import { Cubit } from '../../core/state/bloc';

export class DirectCallSpeakerCubit extends Cubit<boolean> {
  constructor(initial = false) {
    super(initial);
  }
}
