import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The server's folders form layers: no folder imports another that imports it back, however
// far round. A file directly in src/ counts as a folder of its own; tests import everything and
// are left out.

interface SourceFile {
  /** The path below src/, with forward slashes. */
  file: string;
  /** The relative specifiers it imports, exports from or requires. */
  imports: string[];
}

/** The folder of a path below src/ ("staff/pages/exams.tsx" is in "staff"). */
const folderOf = (file: string) => file.split('/')[0] ?? file;

/** The file below src/ that a relative specifier of `from` names. */
function resolve(from: string, specifier: string, known: ReadonlySet<string>): string | undefined {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((f) => known.has(f));
}

/**
 * The cycles between folders, each as its folders in order back to the first, and for each step
 * a file import that makes it.
 */
function folderCycles(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((f) => f.file));
  const edges = new Map<string, Map<string, string>>();
  for (const { file, imports } of files) {
    for (const specifier of imports.filter((s) => s.startsWith('.'))) {
      const target = resolve(file, specifier, known);
      if (!target || folderOf(target) === folderOf(file)) continue;
      const from = edges.get(folderOf(file)) ?? new Map<string, string>();
      if (!from.has(folderOf(target))) from.set(folderOf(target), `${file} imports ${target}`);
      edges.set(folderOf(file), from);
    }
  }
  // Every simple cycle once, started at its smallest folder name.
  const cycles: string[] = [];
  const walk = (start: string, trail: string[], why: string[]) => {
    const last = trail[trail.length - 1]!;
    for (const [next, because] of edges.get(last) ?? []) {
      if (next === start)
        cycles.push(`${[...trail, start].join(' → ')} (${[...why, because].join('; ')})`);
      else if (next > start && !trail.includes(next))
        walk(start, [...trail, next], [...why, because]);
    }
  };
  for (const folder of [...edges.keys()].sort()) walk(folder, [folder], []);
  return cycles;
}

function sourceFiles(root: string): SourceFile[] {
  const found: SourceFile[] = [];
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        const { importedFiles } = ts.preProcessFile(text, true, true);
        found.push({
          file: path.relative(root, full).split(path.sep).join('/'),
          imports: importedFiles.map((f) => f.fileName),
        });
      }
    }
  };
  visit(root);
  return found;
}

describe('folder cycles', () => {
  it('finds none among the folders of src/', () => {
    const files = sourceFiles(__dirname);
    expect(files.length).toBeGreaterThan(50);
    expect(folderCycles(files)).toEqual([]);
  });

  it.each([
    [
      'two folders that import each other',
      [
        { file: 'a/one.ts', imports: ['../b/two'] },
        { file: 'b/two.ts', imports: ['../a/three'] },
        { file: 'a/three.ts', imports: [] },
      ],
      ['a → b → a (a/one.ts imports b/two.ts; b/two.ts imports a/three.ts)'],
    ],
    [
      'a cycle through a file of its own in src/',
      [
        { file: 'commands.ts', imports: ['./staff/accounts'] },
        { file: 'staff/accounts.ts', imports: [] },
        { file: 'staff/pages/classes.tsx', imports: ['../../commands'] },
      ],
      [
        'commands.ts → staff → commands.ts (commands.ts imports staff/accounts.ts; staff/pages/classes.tsx imports commands.ts)',
      ],
    ],
    [
      'layers that only import downwards, and imports of packages',
      [
        { file: 'staff/kit.tsx', imports: ['../school/changes', 'fastify', './layout'] },
        { file: 'staff/layout.tsx', imports: ['react'] },
        { file: 'school/changes.ts', imports: ['../db/database'] },
        { file: 'db/database.ts', imports: ['kysely'] },
      ],
      [],
    ],
  ])('tells %s', (_what, files, cycles) => {
    expect(folderCycles(files)).toEqual(cycles);
  });
});
