/*
 * Types for the helpers in stack.mjs: buildWeb bakes the backend's address into the export, so
 * that address must be known before building, and the folder it resolves to can go straight to
 * serveStatic.
 */
import type { ChildProcess } from 'node:child_process';

export const repoRoot: string;
export const serverDir: string;
export function freePort(): Promise<number>;
export function buildWeb(opts: {
  backendUrl: string;
  outDir?: string;
  env?: Record<string, string>;
  quiet?: boolean;
  signal?: AbortSignal;
}): Promise<string>;
export function startBackend(opts?: {
  /**
   * 0 lets the system pick; the resolved port is read from the backend's listening line.
   */
  port?: number;
  dataDir?: string;
  env?: Record<string, string>;
  echo?: boolean;
  timeoutMs?: number;
}): Promise<{ url: string; port: number; child: ChildProcess; stop(): Promise<void> }>;
export function serveStatic(opts: {
  dir: string;
  port?: number;
}): Promise<{ url: string; port: number; stop(): Promise<void> }>;
export function createAccount(opts: {
  dataDir?: string;
  env?: Record<string, string>;
  email: string;
  password: string;
  name: string;
}): Promise<number>;
/**
 * buildWeb already ends with this step. A given env replaces process.env instead of adding to it.
 */
export function finishWebBuild(
  dir: string,
  opts?: { env?: Record<string, string | undefined> },
): Promise<void>;
