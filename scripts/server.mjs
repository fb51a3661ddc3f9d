#!/usr/bin/env node
// `npm run server`: the backend alone, with the same settings as `npm start`.
import { startBackend } from './lib/stack.mjs';

const port = Number(process.env.PORT || 4000);
let backend;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await backend?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  backend = await startBackend({ port, echo: true });
  backend.child.once('exit', (code) => {
    if (!stopping) process.exit(code ?? 1);
  });
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
