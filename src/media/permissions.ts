import type { AskPermission, CheckPermission } from './permissions.types';

// The browser asks for nothing up front: its file chooser is the user's own act of consent.
export const checkCameraPermission: CheckPermission = async () => true;
export const askCameraPermission: AskPermission = async () => true;
export const checkGalleryPermissions: CheckPermission = async () => true;
export const askGalleryPermissions: AskPermission = async () => true;
