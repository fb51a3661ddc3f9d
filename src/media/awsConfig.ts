import { settings } from '../config/settings';

/**
 * Media storage settings. The bucket and its key pair are the backend's: it signs each upload
 * form, so no storage secret ships in the app.
 */
export const awsConfig = Object.freeze({
  region: settings.S3_REGION,
  imageFolder: 'Lovedone_images/',
  videoFolder: 'Lovedone_videos/',
});
