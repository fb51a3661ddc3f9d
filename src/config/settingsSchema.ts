import { isRecord } from '../utils/read';

export type Settings = {
  LIVE_URL: string;
  DEMO_URL: string;
  QA_URL: string;
  UAT_URL: string;
  GOOGLE_API_KEY: string;
  PLACES_URL: string;
  STRIPE_PUBLISHABLE_KEY: string;
  PAYMENTS_URL: string;
  S3_REGION: string;
};

/** A setting's value as it is kept, and every reason it is unusable (none when it is usable). */
type Check = { value: string; problems: string[] };

function canParseUrl(text: string): boolean {
  if (typeof URL.canParse === 'function') return URL.canParse(text);
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

// Addresses must end with "/" so that a path joins with exactly one slash.
function baseUrl(text: string): Check {
  // Blanks around the address and tabs or line breaks inside it (as the URL parser drops
  // them) are not part of it.
  const trimmed = text.trim();
  const parses = canParseUrl(trimmed);
  const value = parses ? trimmed.replace(/[\t\n\r]/g, '') : text;
  const problems: string[] = [];
  if (!parses) problems.push('must be a valid URL');
  if (!/^https?:\/\//.test(value)) problems.push('must start with http:// or https://');
  if (!value.endsWith('/')) problems.push('must end with "/"');
  return { value, problems };
}

function key(text: string): Check {
  const problems = /^[A-Za-z0-9_-]+$/.test(text) ? [] : ['letters, digits, "_" and "-" only'];
  return { value: text, problems };
}

function nonEmpty(text: string): Check {
  return { value: text, problems: text.length > 0 ? [] : ['must not be empty'] };
}

// In the order the problems are reported.
const checks: Record<keyof Settings, (text: string) => Check> = {
  LIVE_URL: baseUrl,
  DEMO_URL: baseUrl,
  QA_URL: baseUrl,
  UAT_URL: baseUrl,
  GOOGLE_API_KEY: key,
  PLACES_URL: baseUrl,
  STRIPE_PUBLISHABLE_KEY: key,
  PAYMENTS_URL: baseUrl,
  S3_REGION: nonEmpty,
};

/**
 * Parses the settings, throwing one message that names every missing or malformed one
 * by the environment variable that carries it.
 */
export function parseSettings(raw: unknown): Settings {
  const given: Record<string, unknown> = isRecord(raw) ? raw : {};
  const settings: Partial<Settings> = {};
  const lines: string[] = [];
  for (const name of Object.keys(checks) as (keyof Settings)[]) {
    const value = given[name];
    const env = `EXPO_PUBLIC_${name}`;
    if (value === undefined) {
      lines.push(`  ${env}: missing`);
      continue;
    }
    if (typeof value !== 'string') {
      lines.push(`  ${env}: must be text`);
      continue;
    }
    const check = checks[name](value);
    for (const problem of check.problems) lines.push(`  ${env}: ${problem}`);
    settings[name] = check.value;
  }
  if (lines.length > 0) throw new Error(`Invalid app settings:\n${lines.join('\n')}`);
  return settings as Settings;
}
