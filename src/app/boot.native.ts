// On a phone the whole app is in one bundle and starts with it.
import { start } from './start';

export function boot(): void {
  start();
}
