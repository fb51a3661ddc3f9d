/** The longest video a profile takes, in seconds. */
export const VIDEO_LIMIT_SECONDS = 90;
