import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { loadConfig } from '../../src/config.ts';
import type { Config } from '../../src/config.ts';
import type { Account, StandinDeps } from '../../src/types.ts';
import type { UploadOwners } from '../../src/uploadOwners.ts';

const owner = (id: number, name: string, email: string): Account => ({
  id,
  name,
  displayName: name,
  email,
  personId: id,
  personName: name,
  role: 'owner',
});

export const ROSE: Account = owner(12, 'Rose Hill', 'rose@example.com');
export const ACME: Account = owner(7, 'Acme', 'acme@example.com');

/** Bearer tokens the fake authenticate knows. */
export const TOKENS: Record<string, Account> = { 'token-rose': ROSE, 'token-acme': ACME };

export const fakeAuthenticate = async (req: FastifyRequest): Promise<Account | null> => {
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return (m && TOKENS[m[1]!]) || null;
};

export async function tempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'standins-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
}

/** A bare Fastify with only the given stand-in plugins, as buildApp registers them. */
export async function standinApp(
  config: Config,
  plugins: { plugin: FastifyPluginAsync<never>; extra?: object }[],
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  for (const { plugin, extra } of plugins) {
    const deps: StandinDeps = { config, authenticate: fakeAuthenticate };
    await app.register(plugin as FastifyPluginAsync<StandinDeps>, { ...deps, ...extra });
  }
  await app.ready();
  return app;
}

/**
 * `standinApp` on a fresh data directory. `remove` deletes the directory only: a test may
 * restart the app, so closing it is left to whoever holds the current one.
 */
export async function openStandin(
  plugins: { plugin: FastifyPluginAsync<never>; extra?: object }[],
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; config: Config; remove: () => Promise<void> }> {
  const { dir, remove } = await tempDir();
  const config = testConfig(dir, env);
  return { app: await standinApp(config, plugins), config, remove };
}

/** Upload folders and key owners in memory: each known account has the folder name + id. */
export function memoryOwners(): UploadOwners & { claims: Map<string, number> } {
  const claims = new Map<string, number>();
  const accounts = Object.values(TOKENS);
  return {
    claims,
    async folderOf(accountId) {
      const a = accounts.find((x) => x.id === accountId);
      return a ? `${a.name}${a.id}` : null;
    },
    async claim(key, accountId) {
      if (!claims.has(key)) claims.set(key, accountId);
      return claims.get(key) === accountId;
    },
  };
}
