/** A recorded memory of a profile: its address in the cloud store and a local still, if any. */
export type VideoEntry = {
  uri: string;
  /** Local path of a still picture of the video; '' until (or unless) one is made. */
  thumbnailImg: string;
};

/** One picked or captured file, as the picker describes it. */
export type PickedMedia = {
  /** Local address of the file. */
  uri: string;
  /** MIME type, e.g. image/jpeg or video/mp4. */
  type: string;
  /** Length of a video in seconds, when the picker knows it. */
  duration?: number;
  /** Size in bytes, when the picker knows it. */
  fileSize?: number;
  fileName?: string;
};

/** The file to upload, as the editor builds it. */
export type UploadDescriptor = {
  /** The object's file name ("1702890000123Image.png"). */
  name: string;
  type: string;
  uri: string;
  /** Size in bytes; the backend signs the form for it. */
  size?: number;
};
