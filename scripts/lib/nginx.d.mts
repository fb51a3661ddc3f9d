/**
 * Gives TypeScript callers the types of the plain JavaScript nginx helpers.
 */
export function findNginx(): Promise<string>;
export function startNginx(opts: {
  ports: number[];
  workers?: number | 'auto';
  timeoutMs?: number;
}): Promise<{ url: string; port: number; stop(): Promise<void> }>;
