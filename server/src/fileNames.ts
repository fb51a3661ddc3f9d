/** File names made from people's names: safe on any disk and in any archive tool. */

// Latin letters that have a plain form but no decomposition to it.
const PLAIN: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Ø: 'O',
  ø: 'o',
  ß: 'ss',
  ẞ: 'SS',
  Æ: 'AE',
  æ: 'ae',
  Œ: 'OE',
  œ: 'oe',
  Đ: 'D',
  đ: 'd',
  Ð: 'D',
  ð: 'd',
  Þ: 'Th',
  þ: 'th',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ŀ: 'L',
  ŀ: 'l',
  Ŋ: 'N',
  ŋ: 'n',
  Ŧ: 'T',
  ŧ: 't',
  ĸ: 'k',
};

const MAX_CHARACTERS = 80;

/** Each letter in its plain Latin form where it has one (Ł → L, é → e), else as it is. */
function transliterate(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const mapped = PLAIN[ch];
    if (mapped !== undefined) {
      out += mapped;
      continue;
    }
    const bare = ch.normalize('NFKD').replace(/\p{M}/gu, '');
    out += /^[\x20-\x7e]+$/.test(bare) ? bare : ch;
  }
  return out;
}

const tidy = (text: string, fallback: string): string => {
  const cleaned = text.replace(/[^\p{L}\p{M}\p{N}._-]+/gu, '-').replace(/^[-.]+|[-.]+$/g, '');
  const cut = [...cleaned]
    .slice(0, MAX_CHARACTERS)
    .join('')
    .replace(/[-.]+$/, '');
  return cut || fallback;
};

/**
 * Letters (of any script), digits, ".", "-" and "_"; everything else becomes one "-". Leading
 * and trailing dots and dashes go; `fallback` when nothing is left.
 */
export const plainFileName = (text: string, fallback: string): string =>
  tidy(transliterate(text), fallback);

/** The same in ASCII only, for clients that read no other: letters without a plain form go. */
export const asciiFileName = (text: string, fallback: string): string =>
  tidy(plainFileName(text, '').replace(/[^\x20-\x7e]+/g, '-'), fallback);

/** A download's Content-Disposition: the name as it is, and its ASCII form for older clients. */
export function attachmentHeader(file: string, ascii: string): string {
  const encoded = encodeURIComponent(file).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
