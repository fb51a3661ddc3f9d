import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

// One queue per file for the whole process, so every store object on the same file sees the
// others' writes in order.
const queues = new Map<string, Promise<unknown>>();

/**
 * A small JSON document on disk. Each update reads, changes and writes the whole file through a
 * temporary file that is flushed and renamed, so a crash leaves the old or the new document.
 */
export class JsonFileStore<T> {
  readonly file: string;

  constructor(
    file: string,
    private readonly empty: () => T,
  ) {
    this.file = path.resolve(file);
  }

  async read(): Promise<T> {
    try {
      return JSON.parse(await readFile(this.file, 'utf8')) as T;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return this.empty();
      throw err;
    }
  }

  /** Runs `change` on the current document; what it returns is kept unless it throws. */
  update<R>(
    change: (doc: T) => { doc: T; result: R } | Promise<{ doc: T; result: R }>,
  ): Promise<R> {
    const previous = queues.get(this.file) ?? Promise.resolve();
    const run = previous.then(async () => {
      const { doc, result } = await change(await this.read());
      await this.write(doc);
      return result;
    });
    const settled = run.catch(() => undefined);
    queues.set(this.file, settled);
    void settled.then(() => {
      if (queues.get(this.file) === settled) queues.delete(this.file);
    });
    return run;
  }

  private async write(doc: T): Promise<void> {
    const dir = path.dirname(this.file);
    await mkdir(dir, { recursive: true });
    const tmp = `${this.file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await open(tmp, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify(doc), 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, this.file);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    // Make the rename itself durable.
    const dirHandle = await open(dir, 'r');
    try {
      await dirHandle.sync();
    } catch {
      // Some file systems cannot sync a directory; the rename has happened regardless.
    } finally {
      await dirHandle.close();
    }
  }
}
