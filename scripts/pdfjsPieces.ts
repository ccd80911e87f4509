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
// Built through this plugin, each bundle is cut into pieces, each a module
// of its own that imports what it uses of the pieces before it. The first,
// its prelude, is everything before the bundle's first own source file
// (webpack's runtime and core-js), and installs at once every polyfill the
// bundle asks for: an error made while the polyfills are checked then has
// only the prelude's top level to look up. PDF.js's own code is cut once
// more, before its API. The code that loads the viewer runs each piece in a
// task of its own, so that none of them is a long one.
import { readFile } from 'node:fs/promises';
import { parseAst, type Plugin } from 'vite';

/** Where a bundle is cut: before the first line `at` matches; the piece before is imported by `specifier`. */
export interface Cut {
  specifier: string;
  at: RegExp;
  /** The piece's module name, as if it lay beside the bundle: its chunk is named after it. */
  file: string;
}

/** The first of the bundle's own source files, as webpack marks it. */
const firstOwnFile = /^;\/\/ \.\/(?:src|web)\//m;

/** PDF.js's bundles by the names they are imported by, and where each is cut. */
export const bundles: readonly { bundle: string; cuts: readonly Cut[] }[] = [
  {
    bundle: 'pdfjs-dist/legacy/build/pdf.mjs',
    cuts: [
      { specifier: 'virtual:pdfjs-prelude', at: firstOwnFile, file: 'pdf.prelude.mjs' },
      // PDF.js's shared code and display helpers, then its API, layers and editors.
      { specifier: 'virtual:pdfjs-base', at: /^;\/\/ \.\/src\/display\/api\.js$/m, file: 'pdf.base.mjs' },
    ],
  },
  {
    bundle: 'pdfjs-dist/legacy/web/pdf_viewer.mjs',
    cuts: [{ specifier: 'virtual:pdfjs-viewer-prelude', at: firstOwnFile, file: 'pdf_viewer.prelude.mjs' }],
  },
];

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
    } else if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers) names.add(specifier.local.name);
    }
  }
  return names;
}


type Node = { type?: unknown; [key: string]: unknown };

/** The first name of `names` that the code of `program` assigns to, at any depth. */
function assignedName(program: unknown, names: Set<string>): string | undefined {
  const pending: unknown[] = [program];
  while (pending.length > 0) {
    const node = pending.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      pending.push(...(node as unknown[]));
      continue;
    }
    const { type, left, argument } = node as Node;
    const target = (type === 'AssignmentExpression' ? left : type === 'UpdateExpression' ? argument : null) as Node | null;
    if (target?.type === 'Identifier' && names.has(target.name as string)) return target.name as string;
    for (const value of Object.values(node)) if (value && typeof value === 'object') pending.push(value);
  }
  return undefined;
}

/** `source` cut in two at `at`: the part before exports, and the part after imports from `specifier`, the names they share. */
function cutAt(source: string, at: number, specifier: string): { head: string; rest: string; shared: string[] } {
  const head = source.slice(0, at);
  const rest = source.slice(at);
  const declared = topLevelNames(head);
  const program = parseAst(rest);
  const ownNames = topLevelNames(rest);
  const words = new Set(rest.match(/[\w$]+/g));
  const shared = [...declared].filter((name) => words.has(name));
  const clash = shared.find((name) => ownNames.has(name));
  if (clash) throw new Error(`a PDF.js bundle declares ${clash} on both sides of a cut: see scripts/pdfjsPieces.ts`);
  // An imported name cannot be assigned to.
  const assigned = assignedName(program, new Set(shared));
  if (assigned) throw new Error(`a PDF.js bundle assigns to ${assigned} across a cut: see scripts/pdfjsPieces.ts`);
  return {
    head: `${head}\nexport { ${shared.join(', ')} };\n`,
    rest: `import { ${shared.join(', ')} } from ${JSON.stringify(specifier)};\n${rest}`,
    shared,
  };
}

/**
 * A bundle cut into pieces at `cuts`, in their order: the first piece, its
 * prelude, runs every polyfill that the pieces after it ask for, and each
 * piece imports what it uses of the one before it (which passes on what it
 * imports itself). Throws where the bundle is not shaped as expected.
 */
export function cutBundle(source: string, cuts: readonly Pick<Cut, 'specifier' | 'at'>[]): string[] {
  const pieces: string[] = [];
  let rest = source;
  cuts.forEach(({ specifier, at }, i) => {
    const where = rest.search(at);
    if (where < 0) throw new Error(`a PDF.js bundle has no line ${at} to cut at: see scripts/pdfjsPieces.ts`);
    const cut = cutAt(rest, where, specifier);
    let head = cut.head;
    if (i === 0) {
      // The later pieces' own calls stay where they are: a core-js module runs once, later calls only give its exports.
      const calls = [...new Set(Array.from(cut.rest.matchAll(polyfillCall), (match) => match[1]))];
      const unknown = calls.find((name) => !cut.shared.includes(name));
      if (unknown) throw new Error(`a PDF.js bundle runs ${unknown}, which is not among its polyfills: see scripts/pdfjsPieces.ts`);
      const exports = head.lastIndexOf('\nexport {');
      head = `${head.slice(0, exports)}\n${calls.map((name) => `${name}();`).join('\n')}${head.slice(exports)}`;
    }
    pieces.push(head);
    rest = cut.rest;
  });
  pieces.push(rest);
  return pieces;
}

/**
 * Builds PDF.js's bundles cut as `cutBundle` cuts them, each piece a chunk
 * of its own. Served while developing, PDF.js comes whole, as the dev server
 * prepares its packages, and the pieces before it are empty.
 */
export function pdfjsPiecesPlugin(): Plugin {
  type Bundle = (typeof bundles)[number];
  const pieces = new Map<Bundle, Promise<string[]>>();
  const bundlePaths = new Map<Bundle, string>();
  let building = false;
  const cutOf = (specifier: string) => {
    for (const bundle of bundles) {
      const index = bundle.cuts.findIndex((cut) => cut.specifier === specifier);
      if (index >= 0) return { bundle, index };
    }
    return null;
  };
  const moduleIdOf = (bundle: Bundle, index: number) => {
    const { specifier, file } = bundle.cuts[index];
    return building ? bundlePaths.get(bundle)!.replace(/[^\\/]+$/, file) : `\0${specifier}`;
  };
  const piecesOf = (bundle: Bundle) => {
    let cut = pieces.get(bundle);
    if (!cut) {
      cut = readFile(bundlePaths.get(bundle)!, 'utf8').then((source) => cutBundle(source, bundle.cuts));
      pieces.set(bundle, cut);
    }
    return cut;
  };
  return {
    name: 'pdfjs-pieces',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      for (const bundle of bundles) {
        const resolved = await this.resolve(bundle.bundle);
        if (!resolved) throw new Error(`${bundle.bundle} cannot be found`);
        bundlePaths.set(bundle, resolved.id.split('?')[0]);
      }
    },
    resolveId(id) {
      const cut = cutOf(id);
      return cut ? moduleIdOf(cut.bundle, cut.index) : null;
    },
    async load(id) {
      for (const bundle of bundles) {
        const index = bundle.cuts.findIndex((_, i) => moduleIdOf(bundle, i) === id);
        if (index >= 0) return { code: building ? (await piecesOf(bundle))[index] : 'export {};\n', map: null };
      }
      return null;
    },
    async transform(_code, id) {
      if (!building) return null;
      const bundle = bundles.find((candidate) => bundlePaths.get(candidate) === id.split('?')[0]);
      return bundle ? { code: (await piecesOf(bundle)).at(-1)!, map: null } : null;
    },
  };
}
