import { ReplyError } from './errors';

// A reply body is decoded by the charset of its content type (Latin-1 when none is named), then
// parsed as JSON. The bytes are decoded here because the native fetch ignores the charset.

const defaultCharset = 'iso-8859-1';

/** The charset named by a content type, lower case; Latin-1 when none is named. */
export function charsetOf(contentType: string | null | undefined): string {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    if (value) return value;
  }
  return defaultCharset;
}

export function decodeText(bytes: Uint8Array, charset: string): string {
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
