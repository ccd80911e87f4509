// PDF.js's legacy build and its viewer components are each one module:
// webpack's runtime and the core-js polyfills it carries, then PDF.js's own
// code. Some of the polyfills' checks make errors (a DOMException, a
// TypeError they catch), and the engine gives an error its stack by finding
// where each caller on the stack stands in its source; for a module's
// top-level code it reads the whole module again to learn that. With the
// checks run from the top level of the whole bundle, that is all of PDF.js
// read a second time, on the page's thread, in the task that runs it: at a
// phone's speed the longest task after the home screen's first paint.
//
// Built through this plugin, each bundle's polyfills (everything before its
// first own source file: webpack's runtime and core-js) are a module of
// their own, its prelude, which installs at once every polyfill the bundle
// asks for; the bundle imports what it uses of it. An error made while the
// polyfills are checked then has only the prelude's top level to look up,
// and the code that loads the viewer runs each prelude in a task of its own.
import { readFile } from 'node:fs/promises';
import { parseAst, type Plugin } from 'vite';

/** A bundle of PDF.js's, by the name it is imported by, and the name its prelude is imported by. */
export const preludes = [
  { bundle: 'pdfjs-dist/legacy/build/pdf.mjs', prelude: 'virtual:pdfjs-prelude' },
  { bundle: 'pdfjs-dist/legacy/web/pdf_viewer.mjs', prelude: 'virtual:pdfjs-viewer-prelude' },
] as const;

/** The first of the bundle's own source files, as webpack marks it. */
const firstOwnFile = /^;\/\/ \.\/(?:src|web)\//m;

/** A core-js module run where the bundle first needs it, as webpack writes the call. */
const polyfillCall = /^((?:es|web)_\w+_namespaceFn)\(\);$/gm;

type Statement = ReturnType<typeof parseAst>['body'][number];
type Pattern = Extract<Statement, { type: 'VariableDeclaration' }>['declarations'][number]['id'];
type Rest = Extract<Extract<Pattern, { type: 'ObjectPattern' }>['properties'][number], { type: 'RestElement' }>;

/** The names a declaration's pattern binds. */
function boundNames(pattern: Pattern | Rest, names: Set<string>): void {
  switch (pattern.type) {
    case 'Identifier':
      names.add(pattern.name);
      break;
    case 'ObjectPattern':
      for (const property of pattern.properties) boundNames(property.type === 'RestElement' ? property : property.value, names);
      break;
    case 'ArrayPattern':
      for (const element of pattern.elements) if (element) boundNames(element, names);
      break;
    case 'AssignmentPattern':
      boundNames(pattern.left, names);
      break;
    case 'RestElement':
      boundNames(pattern.argument, names);
      break;
  }
}

/** Names declared at the top level of a module's source. */
function topLevelNames(source: string): Set<string> {
  const names = new Set<string>();
  for (const statement of parseAst(source).body) {
    if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations) boundNames(declarator.id, names);
    } else if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && statement.id) {
      names.add(statement.id.name);
    }
  }
  return names;
}

/**
 * A bundle split in two: `prelude`, webpack's runtime and the polyfills,
 * running every polyfill that the rest asks for; and `rest`, the bundle's
 * own code, importing what it uses of the prelude from `specifier`. Throws
 * where the bundle is not shaped as expected.
 */
export function splitPrelude(source: string, specifier: string): { prelude: string; rest: string } {
  const at = source.search(firstOwnFile);
  if (at < 0) throw new Error('a PDF.js bundle no longer marks its own source files: see scripts/pdfjsPrelude.ts');
  const head = source.slice(0, at);
  const rest = source.slice(at);
  const declared = topLevelNames(head);
  const ownNames = topLevelNames(rest);
  const words = new Set(rest.match(/[\w$]+/g));
  const shared = [...declared].filter((name) => words.has(name));
  const clash = shared.find((name) => ownNames.has(name));
  if (clash) throw new Error(`a PDF.js bundle declares ${clash} beside its polyfills: see scripts/pdfjsPrelude.ts`);
  // The rest's own calls stay where they are: a core-js module runs once, later calls only give its exports.
  const calls = [...new Set(Array.from(rest.matchAll(polyfillCall), (match) => match[1]))];
  const unknown = calls.find((name) => !declared.has(name));
  if (unknown) throw new Error(`a PDF.js bundle runs ${unknown}, which is not among its polyfills: see scripts/pdfjsPrelude.ts`);
  return {
    prelude: `${head}\n${calls.map((name) => `${name}();`).join('\n')}\nexport { ${shared.join(', ')} };\n`,
    rest: `import { ${shared.join(', ')} } from ${JSON.stringify(specifier)};\n${rest}`,
  };
}

/**
 * Builds PDF.js's bundles as `splitPrelude` splits them. A prelude's module
 * is named as if it lay beside its bundle (`pdf.prelude.mjs`), so that its
 * chunk is named after the bundle it belongs to. Served while developing,
 * PDF.js comes whole, as the dev server prepares its packages, and the
 * preludes are empty.
 */
export function pdfjsPreludePlugin(): Plugin {
  type Entry = (typeof preludes)[number];
  const splits = new Map<Entry, Promise<{ prelude: string; rest: string }>>();
  const bundlePaths = new Map<Entry, string>();
  let building = false;
  const moduleIdOf = (entry: Entry) => (building ? bundlePaths.get(entry)!.replace(/\.mjs$/, '.prelude.mjs') : `\0${entry.prelude}`);
  const splitOf = (entry: Entry) => {
    let split = splits.get(entry);
    if (!split) {
      const path = bundlePaths.get(entry)!;
      split = readFile(path, 'utf8').then((source) => splitPrelude(source, entry.prelude));
      splits.set(entry, split);
    }
    return split;
  };
  return {
    name: 'pdfjs-prelude',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      for (const entry of preludes) {
        const resolved = await this.resolve(entry.bundle);
        if (!resolved) throw new Error(`${entry.bundle} cannot be found`);
        bundlePaths.set(entry, resolved.id.split('?')[0]);
      }
    },
    resolveId(id) {
      const entry = preludes.find((candidate) => candidate.prelude === id);
      return entry ? moduleIdOf(entry) : null;
    },
    async load(id) {
      const entry = preludes.find((candidate) => moduleIdOf(candidate) === id);
      if (!entry) return null;
      return { code: building ? (await splitOf(entry)).prelude : 'export {};\n', map: null };
    },
    async transform(_code, id) {
      if (!building) return null;
      const entry = preludes.find((candidate) => bundlePaths.get(candidate) === id.split('?')[0]);
      return entry ? { code: (await splitOf(entry)).rest, map: null } : null;
    },
  };
}
