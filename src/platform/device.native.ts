import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

export function getUniqueIdSync(): string {
  return DeviceInfo.getUniqueIdSync();
}

/** "android", "ios", … as the platform names itself. */
export function getPlatformName(): string {
  return Platform.OS;
}
