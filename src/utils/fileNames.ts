// Latin letters with a plain form that Unicode gives no decomposition to.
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

/** Each letter in its plain Latin form where it has one (Ł → L, é → e), else as it is. */
function transliterate(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const mapped = PLAIN[ch];
    if (mapped !== undefined) out += mapped;
    else {
      const bare = ch.normalize('NFKD').replace(/\p{M}/gu, '');
      out += /^[\x20-\x7e]+$/.test(bare) ? bare : ch;
    }
  }
  return out;
}

/**
 * A file name after a person's name, as the backend names its archives: letters of any script
 * (in their plain form where they have one), digits, ".", "-" and "_"; anything else one "-";
 * at most 80 characters; `fallback` when nothing is left.
 */
export function plainFileName(text: string, fallback: string): string {
  const cleaned = transliterate(text)
    .replace(/[^\p{L}\p{M}\p{N}._-]+/gu, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
  const cut = [...cleaned]
    .slice(0, 80)
    .join('')
    .replace(/[-.]+$/, '');
  return cut || fallback;
}
