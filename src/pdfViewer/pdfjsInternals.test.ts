// The installed PDF.js still has every internal the reader reaches (the list
// beside the adapter, pdfjsInternalsUsed.ts): read from
// its source, since its viewer module cannot be loaded without a page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { internalsUsed } from './pdfjsInternalsUsed';

const require = createRequire(import.meta.url);
const root = dirname(require.resolve('pdfjs-dist/package.json'));
const sources = [join(root, 'legacy/web/pdf_viewer.mjs'), join(root, 'legacy/build/pdf.mjs')].map((file) => readFileSync(file, 'utf8'));

/** The source of a top-level class, and the name of the class it extends. */
function classSource(name: string): { body: string; parent: string | null } | null {
  for (const source of sources) {
    const head = new RegExp(`^class ${name}(?: extends (\\w+))? \\{$`, 'm').exec(source);
    if (!head) continue;
    const end = source.indexOf('\n}\n', head.index);
    return { body: source.slice(head.index, end), parent: head[1] ?? null };
  }
  return null;
}

/** The sources of a class and of each class it extends. */
function lineage(name: string): string[] {
  const bodies: string[] = [];
  for (let at: string | null = name; at; ) {
    const found = classSource(at);
    if (!found) break;
    bodies.push(found.body);
    at = found.parent;
  }
  return bodies;
}

/** Whether a class body defines `member`: a method or accessor, a field, or an assignment to it. */
function defines(body: string, member: string): boolean {
  const name = member.replace(/\$/g, '\\$');
  return [
    new RegExp(`^  (?:static )?(?:async )?(?:get |set )?${name}\\(`, 'm'),
    new RegExp(`^  ${name}(?: = |;)`, 'm'),
    new RegExp(`\\bthis\\.${name} = `),
  ].some((pattern) => pattern.test(body));
}

describe('the PDF.js internals the reader uses', () => {
  test('are those of the exact version it was written for', () => {
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const pinned = manifest.dependencies['pdfjs-dist'];
    const installed = (require('pdfjs-dist/package.json') as { version: string }).version;
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed).toBe(pinned);
  });

  describe.each(Object.entries(internalsUsed))('%s', (name, { members, code }) => {
    const bodies = lineage(name);

    test('is there', () => {
      expect(bodies.length, `class ${name}`).toBeGreaterThan(0);
    });

    const checks = [...members.map((member) => ['has', member]), ...code.map((piece) => ['has in its code', piece])];
    test.each(checks)('%s %s', (kind, what) => {
      const found = kind === 'has' ? bodies.some((body) => defines(body, what)) : bodies.some((body) => body.includes(what));
      expect(found, `${name}: ${what}`).toBe(true);
    });
  });

  test('tells a member that became a true private one from one that is there', () => {
    expect(defines('class A {\n  #location = null;\n  constructor() {\n    this.#location = 1;\n  }\n', '_location')).toBe(false);
    expect(defines('class A {\n  #location = null;\n  get location() {\n    return 1;\n  }\n', 'location')).toBe(true);
  });
});
