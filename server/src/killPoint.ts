// Crash tests stop a command with kill -9 at its nth step (KILL_AT_STEP=n), where a power cut or
// an out-of-memory kill could stop it; unset, a step only counts.
const killAt = Number(process.env.KILL_AT_STEP ?? 0);
let steps = 0;

export function step(name: string): void {
  steps += 1;
  if (steps !== killAt) return;
  // Written to a pipe or a file this is synchronous, so it is out before the kill.
  process.stderr.write(`killed at step ${steps}: ${name}\n`);
  process.kill(process.pid, 'SIGKILL');
}
