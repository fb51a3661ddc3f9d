import type { IncomingHttpHeaders } from 'node:http';

/**
 * User agents of crawlers, link previewers and tools, which read a page for no one in
 * particular. "cubot" is a phone maker, not a bot.
 */
const MACHINES = new RegExp(
  [
    '(?<!cu)bot\\b',
    'bot[/_-]',
    'crawl',
    'spider',
    'slurp',
    'facebookexternalhit',
    'facebookcatalog',
    'meta-externalagent',
    '^whatsapp/',
    'skypeuripreview',
    'bingpreview',
    'link ?preview',
    'embedly',
    'iframely',
    'vkshare',
    'slack-imgproxy',
    'mastodon',
    'headlesschrome',
    'lighthouse',
    'pagespeed',
    'google-inspectiontool',
    'googleother',
    'feedfetcher',
    'mediapartners',
    'ia_archiver',
    'archive\\.org',
    'python',
    'curl/',
    'wget',
    'go-http-client',
    'okhttp',
    'java/',
    'apache-httpclient',
    'axios/',
    'node-fetch',
    'undici',
    'libwww',
    'httpie',
    'postman',
    'monitor',
    'uptime',
    'check_http',
    'scrapy',
    'ahrefs',
    'semrush',
    'yandex',
    'baiduspider',
    'petalbot',
    'gptbot',
    'chatgpt',
    'claudebot',
    'perplexity',
    'ccbot',
  ].join('|'),
  'i',
);

// A crowd sends a few hundred user agents: each is looked at once.
const known = new Map<string, boolean>();

/** Whether the user agent is a machine's rather than a person's browser. None at all is too. */
export function isMachine(userAgent: string | undefined): boolean {
  if (!userAgent) return true;
  let machine = known.get(userAgent);
  if (machine === undefined) {
    machine = MACHINES.test(userAgent);
    if (known.size >= 2000) known.clear();
    known.set(userAgent, machine);
  }
  return machine;
}

/** A page fetched ahead in case it is opened (Chromium, Firefox, Safari), not opened. */
export function isPrefetch(h: IncomingHttpHeaders): boolean {
  const purpose = h['sec-purpose'] ?? h.purpose ?? h['x-purpose'] ?? h['x-moz'];
  return purpose !== undefined && /prefetch|preview|prerender/i.test(String(purpose));
}

/** Whether a request for a page is a visit by a person: a GET, neither fetched ahead nor a machine's. */
export const mayBeVisit = (method: string | undefined, h: IncomingHttpHeaders): boolean =>
  method === 'GET' && !isPrefetch(h) && !isMachine(h['user-agent']);
