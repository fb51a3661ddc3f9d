/** Reading a password without it ever being on the command line or on the screen. */

export class PasswordInputError extends Error {}

/** All of standard input, less one line ending at the end (as `echo` or a file leaves it). */
export async function readPasswordFromStream(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) {
    text += chunk as string;
    if (text.length > 64 * 1024) throw new PasswordInputError('The password input is too long.');
  }
  return text.replace(/\r?\n$/, '');
}

type Tty = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?(mode: boolean): unknown };

/**
 * Asks for a password on a terminal with echo off. Enter ends it, backspace takes back a
 * character, Ctrl-C or Ctrl-D on an empty line gives up.
 */
export function promptHidden(
  question: string,
  input: Tty,
  output: NodeJS.WritableStream,
): Promise<string> {
  if (!input.isTTY || !input.setRawMode) {
    return Promise.reject(new PasswordInputError('There is no terminal to ask for the password.'));
  }
  output.write(question);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (err: Error | null) => {
      input.removeListener('data', onData);
      input.setRawMode!(false);
      input.pause();
      output.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // Arrow and other special keys arrive as escape sequences; they are no part of it.
      if (chunk.startsWith('\u001b')) return;
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(null);
        if (ch === '\u0003' || (ch === '\u0004' && typed === '')) {
          return done(new PasswordInputError('Cancelled.'));
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}
