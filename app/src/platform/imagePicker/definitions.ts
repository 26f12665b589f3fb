/** The answer for one media permission, as the app tells them apart. */
export type MediaPermission = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** The answers of one request for the camera and the photo library. */
export interface MediaPermissions {
  camera: MediaPermission;
  photos: MediaPermission;
}

/** A picture the user took or chose: an address the page can show and fetch. */
export interface PickedImage {
  webPath: string;
}

/** The phone's camera and photo library as the app uses them. */
export interface ImagePicker {
  /** Asks for both permissions in one request (the system may show its dialogs). */
  requestPermissions(): Promise<MediaPermissions>;
  /** A picture taken with the rear camera; null when the user backs out or the camera refuses. */
  takePhoto(): Promise<PickedImage | null>;
  /** One picture from the gallery; null when the user backs out. */
  chooseFromGallery(): Promise<PickedImage | null>;
}
