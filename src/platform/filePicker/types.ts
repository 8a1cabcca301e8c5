/** A file the student chose: on a phone by its address, in a browser as the file itself. */
export interface PickedFile {
  name: string;
  /** Its media type as the picker gave it. */
  type: string;
  uri: string;
  file?: Blob;
}

/** Where a file to hand in comes from: the camera, the gallery, a PDF; in a browser, a file. */
export type PickSource = 'camera' | 'pictures' | 'pdf' | 'file';
