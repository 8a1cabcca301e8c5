/**
 * The Content-Disposition that names a download (RFC 6266): the name itself when it is plain
 * ASCII, else a plain stand-in for old clients beside the UTF-8 name (RFC 8187, formerly 5987).
 */
export function namedDisposition(type: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (plain === name) return `${type}; filename="${name}"`;
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${type}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}
