/** A recorded memory of a profile: its address in the cloud store and a local still, if any. */
export type VideoEntry = {
  uri: string;
  /** Local path of a still picture of the video; '' until (or unless) one is made. */
  thumbnailImg: string;
};
