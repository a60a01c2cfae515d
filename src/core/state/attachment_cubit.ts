// Carries the choice made on the attachment sheet to the composer. States have no value
// equality: every emission is a new object, so the same choice twice reaches listeners twice.
import { Cubit } from './bloc';
import type { AttachmentType } from '../../model/attachment_type';

export abstract class AttachmentState {}

/** The sheet is considered closed. */
export class AttachmentInitial extends AttachmentState {}

/** The sheet is considered open. */
export class AttachmentSheetVisible extends AttachmentState {}

/** The user chose an entry of the sheet. */
export class AttachmentTypeSelected extends AttachmentState {
  constructor(readonly type: AttachmentType) {
    super();
  }
}

export class AttachmentCubit extends Cubit<AttachmentState> {
  constructor() {
    super(new AttachmentInitial());
  }

  toggleAttachmentSheet(): void {
    this.emit(
      this.state instanceof AttachmentSheetVisible ? new AttachmentInitial() : new AttachmentSheetVisible(),
    );
  }

  selectAttachmentType(type: AttachmentType): void {
    this.emit(new AttachmentTypeSelected(type));
  }
}
