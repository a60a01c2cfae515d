export type {
  PictureInPictureController,
  PictureInPictureSetup,
  PictureInPictureStatus,
} from './picture_in_picture';
export { DocumentPictureInPicture } from './document_picture_in_picture';
export { FakePictureInPicture } from './fake_picture_in_picture';
