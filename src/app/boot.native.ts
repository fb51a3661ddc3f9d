// On a phone the whole app is in one bundle and starts with it.
import type { Boot } from './boot.types';
import { start } from './start';

export const boot: Boot = () => start();
