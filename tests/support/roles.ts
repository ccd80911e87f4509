// What a screen part says, by role, for Node tests: the element tree a
// component gives is drawn down to its HTML elements (components without
// hooks are called as they are; a boundary shows its content, and a lazy
// component stays a leaf), and queried by role, name and text as a screen
// reader would meet it, not by its markup.
import { Fragment, isValidElement, Suspense, type ReactElement, type ReactNode } from 'react';

export interface Rendered {
  tag: string;
  key: string | null;
  props: Record<string, unknown>;
  children: Rendered[];
  /** The element's text, its children's included. */
  text: string;
}

/** Roles that HTML elements have without a `role` attribute, for the elements the screens use. */
const implicitRoles: Record<string, string> = {
  button: 'button',
  h1: 'heading', h2: 'heading', h3: 'heading', h4: 'heading', h5: 'heading', h6: 'heading',
  a: 'link',
  ul: 'list', ol: 'list', li: 'listitem',
};

/** Draws `node` down to its HTML elements; a component that uses hooks cannot be drawn here. */
export function render(node: ReactNode): Rendered[] {
  if (node === null || node === undefined || typeof node === 'boolean') return [];
  if (typeof node === 'string' || typeof node === 'number') {
    return [{ tag: '#text', key: null, props: {}, children: [], text: String(node) }];
  }
  if (Array.isArray(node)) return node.flatMap(render);
  if (!isValidElement(node)) throw new Error('cannot draw ' + String(node));
  const element = node as ReactElement<Record<string, unknown> & { children?: ReactNode }>;
  if (element.type === Fragment || element.type === Suspense) return render(element.props.children);
  if (typeof element.type === 'function') {
    const drawn = render((element.type as (props: unknown) => ReactNode)(element.props));
    // A component's key is what React tells its drawings apart by.
    return drawn.length === 1 && drawn[0].key === null ? [{ ...drawn[0], key: element.key }] : drawn;
  }
  // A lazy component, which draws only once its code has loaded.
  if (typeof element.type !== 'string') return [{ tag: '#component', key: element.key, props: element.props, children: [], text: '' }];
  const children = render(element.props.children);
  return [{ tag: element.type, key: element.key, props: element.props, children, text: children.map((c) => c.text).join('') }];
}

function* walk(nodes: Rendered[]): Generator<Rendered> {
  for (const node of nodes) {
    if (node.tag === '#text') continue;
    // What is hidden from the accessibility tree is not met.
    if (node.props['aria-hidden'] === true || node.props['aria-hidden'] === 'true') continue;
    yield node;
    yield* walk(node.children);
  }
}

export const roleOf = (node: Rendered): string | null => (node.props.role as string | undefined) ?? implicitRoles[node.tag] ?? null;

/** The accessible name: its aria-label, else (for roles named by their content) its text. */
export const nameOf = (node: Rendered): string => (node.props['aria-label'] as string | undefined) ?? node.text;

/** The elements of `role` in `node`, in document order; with `name`, only those it names. */
export function allByRole(node: ReactNode, role: string, { name }: { name?: string | RegExp } = {}): Rendered[] {
  const named = (n: Rendered) => name === undefined || (typeof name === 'string' ? nameOf(n) === name : name.test(nameOf(n)));
  return [...walk(render(node))].filter((n) => roleOf(n) === role && named(n));
}

/** The one element of `role` (and `name`) in `node`; fails where there is none or more than one. */
export function byRole(node: ReactNode, role: string, options: { name?: string | RegExp } = {}): Rendered {
  const found = allByRole(node, role, options);
  const what = options.name ? `${role} named ${String(options.name)}` : role;
  if (found.length !== 1) throw new Error(`expected one ${what}, found ${found.length}`);
  return found[0];
}

/** The components `node` leaves to draw once their code has loaded (the viewer), with their props. */
export function componentsIn(node: ReactNode): Rendered[] {
  const found: Rendered[] = [];
  const visit = (nodes: Rendered[]) => nodes.forEach((n) => (n.tag === '#component' ? found.push(n) : visit(n.children)));
  visit(render(node));
  return found;
}

/** Every text `node` shows to a reader, element by element. */
export function textsOf(node: ReactNode): string[] {
  return [...walk(render(node))].filter((n) => n.children.some((c) => c.tag === '#text')).map((n) => n.text);
}
