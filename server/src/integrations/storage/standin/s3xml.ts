import { randomBytes } from 'node:crypto';

/** Escapes element text (no attributes are written, so quotes stay as they are). */
export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** An error as S3 reports it: HTTP status, error code and message. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  toXml(): string {
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    return (
      `${XML_HEAD}<Error><Code>${xmlEscape(this.code)}</Code>` +
      `<Message>${xmlEscape(this.message)}</Message>` +
      `<RequestId>${requestId}</RequestId></Error>`
    );
  }
}

export function postResponseXml(p: {
  location: string;
  bucket: string;
  key: string;
  etag: string;
}): string {
  return (
    `${XML_HEAD}<PostResponse><Location>${xmlEscape(p.location)}</Location>` +
    `<Bucket>${xmlEscape(p.bucket)}</Bucket><Key>${xmlEscape(p.key)}</Key>` +
    `<ETag>${xmlEscape(p.etag)}</ETag></PostResponse>`
  );
}
