/** The archive's content type: any other answer is the backend's envelope. */
export const ZIP_TYPE = 'application/zip';
