import { ReplyError } from './errors';

// A reply body is decoded by the charset of its content type (Latin-1 when none is named), then
// parsed as JSON. The bytes are decoded here because the native fetch ignores the charset.

const defaultCharset = 'iso-8859-1';

/** The charset named by a content type, lower case; Latin-1 when none is named. */
export function charsetOf(contentType: string | null | undefined): string {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    if (value) return value;
  }
  return defaultCharset;
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);

// Windows-1252 differs from Latin-1 only in 0x80-0x9F, where it has printable characters.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

// Bytes per String.fromCharCode call: well under every engine's limit on arguments.
const chunkSize = 4096;

/**
 * Latin-1: every byte is its own code point, so a whole chunk goes to one fromCharCode call.
 * The chunk is copied into a plain array first: engines spread a plain array into arguments
 * much faster than a typed one, and no callback runs per byte.
 */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes: number[] = new Array(chunkSize);
  for (let start = 0; start < bytes.length; start += chunkSize) {
    const length = Math.min(chunkSize, bytes.length - start);
    codes.length = length;
    for (let i = 0; i < length; i += 1) codes[i] = bytes[start + i] as number;
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

/** Windows-1252: decoded as Latin-1, then the few 0x80-0x9F characters are swapped. */
function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\x80-\x9f]/g, (c) =>
    windows1252High.charAt(c.charCodeAt(0) - 0x80),
  );
}

// The single-byte charsets are decoded here: the phone's TextDecoder knows only UTF-8.
export function decodeText(bytes: Uint8Array, charset: string): string {
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (charset === 'windows-1252' || charset === 'cp1252') return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch (cause) {
    throw new ReplyError(`reply charset "${charset}" is not supported`, { cause });
  }
  return String(decoder.decode(bytes));
}

/** Decodes and parses a reply body; anything that is not JSON is a ReplyError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): unknown {
  const text = decodeText(bytes, charsetOf(contentType));
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new ReplyError('reply is not JSON', { cause });
  }
}
