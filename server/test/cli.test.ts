/*
 * Runs the account command as a child process and calls the password readers directly, checking
 * exit codes, messages and what a terminal would show. The command cases share one temporary data
 * directory, and the case that expects no database file there comes before the one that creates an
 * account. The terminal cases need no child process: a pair of in-memory streams that records raw
 * mode plays the terminal.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { promptHidden, readPasswordFromStream } from '../src/cli/password.ts';

/**
 * Working directory of the child, because the script path given to it is relative to the server
 * directory.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Resolves with the exit code whatever it is, so a refusal is a value to assert on and not a
 * rejection. Leaving out `input` gives the child no stdin at all.
 */
function cli(args: string[], env: Record<string, string>, input?: string) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/createAccount.ts', ...args],
      {
        cwd: serverDir,
        env: { ...process.env, ...env },
        stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d) => (stdout += d));
    child.stderr!.on('data', (d) => (stderr += d));
    // Ending the pipe lets a child that reads stdin to its end go on. With stdin ignored there is
    // no stream, and this does nothing.
    child.stdin?.end(input);
    // 'close' waits for the output streams to end; 'exit' can come earlier, with text still
    // unread.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A stand-in terminal: records raw mode and everything written back. */
function fakeTerminal() {
  const input = Object.assign(new PassThrough(), {
    isTTY: true,
    raw: [] as boolean[],
    setRawMode(mode: boolean) {
      input.raw.push(mode);
      return input;
    },
  });
  let shown = '';
  const output = new PassThrough();
  output.on('data', (d) => (shown += d));
  return { input, output, shown: () => shown };
}

describe('the account command takes no password on its command line', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidewell-cli-'));
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('refuses --password in every spelling, saying why, and creates nothing', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    for (const args of [
      ['--email', 'a@example.com', '--name', 'A', '--password', 'secret-pw-1'],
      ['--email', 'a@example.com', '--name', 'A', '--password=secret-pw-1'],
      ['--email', 'a@example.com', '--name', 'A', '--password'],
    ]) {
      const res = await cli(args, env);
      assert.equal(res.code, 2, args.join(' '));
      assert.match(res.stderr, /--password is not accepted/);
      assert.match(res.stderr, /--password-stdin/);
      assert.equal(res.stdout, '');
    }
    // fs.access rejects for a missing file, so this passes only if each refusal came before the
    // database was created.
    await assert.rejects(fs.access(path.join(dataDir, 'tidewell.sqlite')));
  });

  it('without a terminal asks for --password-stdin, and with it reads the password from stdin', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    const noTty = await cli(['--email', 'b@example.com', '--name', 'B'], env);
    // Wrong usage ends with 2; a value that is read and then turned down, as in the two cases
    // below, ends with 1.
    assert.equal(noTty.code, 2);
    assert.match(noTty.stderr, /no terminal.*--password-stdin/);

    const short = await cli(
      ['--email', 'b@example.com', '--name', 'B', '--password-stdin'],
      env,
      'short\n',
    );
    assert.equal(short.code, 1);
    assert.match(short.stderr, /at least 8 characters/);

    const slash = await cli(
      ['--email', 'b@example.com', '--name', 'A Home1/x', '--password-stdin'],
      env,
      'a long enough password\n',
    );
    assert.equal(slash.code, 1);
    assert.equal(slash.stderr.trim(), 'The name must not contain "/": it names the media folder.');

    // The CRLF is sent as a Windows shell would send it. Standard output must hold digits alone,
    // so a script can read it.
    const made = await cli(
      ['--email', 'b@example.com', '--name', 'B', '--password-stdin'],
      env,
      'a long enough password\r\n',
    );
    assert.equal(made.code, 0, made.stderr);
    assert.match(made.stdout.trim(), /^\d+$/);
  });
});

describe('password input', () => {
  it('reads standard input less one final line ending, keeping inner blanks', async () => {
    for (const [sent, read] of [
      ['pw with spaces \n', 'pw with spaces '],
      ['pw\r\n', 'pw'],
      ['pw', 'pw'],
      ['pw\n\n', 'pw\n'],
    ] as const) {
      const s = new PassThrough();
      s.end(sent);
      assert.equal(await readPasswordFromStream(s), read);
    }
  });

  it('asks on a terminal with echo off, taking backspace and ignoring special keys', async () => {
    const term = fakeTerminal();
    // Not awaited yet: the promise settles only after the keys below are written.
    const answer = promptHidden('Password: ', term.input, term.output);
    term.input.write('hunter');
    // 'hunter' less two characters is 'hunt', and 'er' makes it 'hunter' again.
    term.input.write('\u007f\u007fer'); // backspace twice
    term.input.write('\u001b[A'); // arrow up
    term.input.write('2!\r');
    assert.equal(await answer, 'hunter2!');
    // Raw mode went on once and off once, so the terminal is usable afterwards.
    assert.deepEqual(term.input.raw, [true, false]);
    assert.equal(term.shown(), 'Password: \n');
  });

  it('gives up on Ctrl-C, leaving the terminal as it was', async () => {
    const term = fakeTerminal();
    const answer = promptHidden('Password: ', term.input, term.output);
    // In raw mode Ctrl-C arrives as the character U+0003 and raises no signal, so the prompt has
    // to recognise it itself.
    term.input.write('abc\u0003');
    await assert.rejects(answer, /Cancelled/);
    assert.deepEqual(term.input.raw, [true, false]);
  });
});
