import { ConfigError, loadConfig, type Config } from '../config.ts';
import { checkRestoreFinished } from '../db/index.ts';

/**
 * A command's settings, or null once what is wrong with them is printed (the command then ends
 * with code 2). `dataWhole`: refused too while a restore of the data folder is unfinished, as
 * half of it may be the old data and half the new.
 */
export function commandConfig(opts: { dataWhole?: boolean } = {}): Config | null {
  try {
    const config = loadConfig();
    if (opts.dataWhole) checkRestoreFinished(config);
    return config;
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      return null;
    }
    throw err;
  }
}
