export type FileKind = 'image' | 'document';

const imageExtensions: ReadonlySet<string> = new Set(['jpg', 'png', 'jpeg', 'bmp']);

/**
 * The kind of an attached file, by the extension of its last path segment (the text after its
 * last "."), compared exactly: "a.JPG" is a document, as is a name without an extension.
 */
export function fileKind(path: string): FileKind {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return imageExtensions.has(extension) ? 'image' : 'document';
}
