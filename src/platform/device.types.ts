/** The device's unique id, kept for the app's lifetime on it. */
export type GetUniqueIdSync = () => string;

/** "android", "ios", … as the platform names itself. */
export type GetPlatformName = () => string;

export type DeviceFace = { getUniqueIdSync: GetUniqueIdSync; getPlatformName: GetPlatformName };
