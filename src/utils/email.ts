// The syntax browsers check for <input type="email">: a local part of letters, digits and
// !#$%&'*+/=?^_`{|}~.- and a domain of labels (letters, digits, inner hyphens, at most 63
// characters) separated by dots. A browser turns a non-ASCII domain into its ASCII form before
// checking, so letters beyond ASCII count as letters in the domain (not in the local part);
// blanks and punctuation beyond ASCII do not.
const LOCAL = "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+";
const WIDE = '\\u00C0-\\u1FFF\\u2070-\\u2FFF\\u3001-\\uFEFE\\uFF00-\\uFFFF';
const END = `[A-Za-z0-9${WIDE}]`;
const LABEL = `${END}(?:[A-Za-z0-9${WIDE}-]{0,61}${END})?`;
// Beyond the browser's check, the domain needs a top-level part: "jane@localhost" reaches
// nobody. That last label is two letters or more, or the ASCII form of a non-ASCII one.
const TOP = `(?:[A-Za-z${WIDE}]{2,63}|xn--[A-Za-z0-9-]{0,58}[A-Za-z0-9])`;
const EMAIL = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+${TOP}$`);

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
