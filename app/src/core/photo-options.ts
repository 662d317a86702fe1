/** The two fixed option sets for taking a picture: the camera, and the saved photo album. */
export interface PhotoOptions {
  quality: number;
  /** JPEG for the camera; unset for the album (the camera component's default, JPEG on both phones). */
  encoding?: 'jpeg';
  mediaType: 'pictures' | 'all';
  source: 'camera' | 'album';
  correctOrientation: boolean;
  width: number;
  height: number;
}

export const cameraOptions: PhotoOptions = {
  quality: 50,
  encoding: 'jpeg',
  mediaType: 'pictures',
  source: 'camera',
  correctOrientation: true,
  width: 450,
  height: 450,
};

export const galleryOptions: PhotoOptions = {
  quality: 100,
  mediaType: 'all',
  source: 'album',
  correctOrientation: true,
  width: 450,
  height: 450,
};
