/*
 * Reads the device id synchronously from DeviceInfo and the platform name from React Native.
 */
import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import type { GetPlatformName, GetUniqueIdSync } from './device.types';

export const getUniqueIdSync: GetUniqueIdSync = () => DeviceInfo.getUniqueIdSync();

export const getPlatformName: GetPlatformName = () => Platform.OS;
