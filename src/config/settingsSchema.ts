import { z } from 'zod';

// Addresses must end with "/" so that a path joins with exactly one slash.
const baseUrl = z
  .string()
  .url()
  .refine((v) => /^https?:\/\//.test(v), 'must start with http:// or https://')
  .refine((v) => v.endsWith('/'), 'must end with "/"');

const key = z.string().regex(/^[A-Za-z0-9_-]+$/, 'letters, digits, "_" and "-" only');

export const settingsSchema = z.object({
  LIVE_URL: baseUrl,
  DEMO_URL: baseUrl,
  QA_URL: baseUrl,
  UAT_URL: baseUrl,
  GOOGLE_API_KEY: key,
  PLACES_URL: baseUrl,
  STRIPE_PUBLISHABLE_KEY: key,
  PAYMENTS_URL: baseUrl,
  S3_REGION: z.string().min(1),
});

export type Settings = z.infer<typeof settingsSchema>;

/**
 * Parses the settings, throwing one message that names every missing or malformed one
 * by the environment variable that carries it.
 */
export function parseSettings(raw: unknown): Settings {
  const result = settingsSchema.safeParse(raw);
  if (result.success) return result.data;
  const lines = result.error.issues.map((issue) => {
    const name = String(issue.path[0] ?? '');
    const env = `EXPO_PUBLIC_${name}`;
    const value = (raw as Record<string, unknown> | null)?.[name];
    return `  ${env}: ${value === undefined ? 'missing' : issue.message}`;
  });
  throw new Error(`Invalid app settings:\n${lines.join('\n')}`);
}
