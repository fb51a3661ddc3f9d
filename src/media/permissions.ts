// The browser asks for nothing up front: its file chooser is the user's own act of consent.
export const checkCameraPermission = async (): Promise<boolean> => true;
export const askCameraPermission = async (): Promise<boolean | undefined> => true;
export const checkGalleryPermissions = async (): Promise<boolean> => true;
export const askGalleryPermissions = async (): Promise<boolean | undefined> => true;
