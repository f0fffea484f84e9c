// Part of the typecheck: an event listened to on a native element of a template (`@click` on a
// `<button>`) must be one of the DOM's events. vue-tsc checks the events of components (ours and
// Ionic's), but takes any name on a native element, so `@clik` would compile and never fire.
//
//   node --import tsx scripts/checkTemplateEvents.ts [folder]   (default: src)

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { NodeTypes, ElementTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { parse } from '@vue/compiler-sfc';

/** Every event name of the DOM's event maps (in lower case), as TypeScript's own DOM declarations list them. */
function domEventNames(): Set<string> {
  const libDom = createRequire(import.meta.url).resolve('typescript/lib/lib.dom.d.ts');
  const names = new Set<string>();
  for (const [, body] of readFileSync(libDom, 'utf8').matchAll(/^interface \w+EventMap\b[^{]*\{([^}]*)\}/gm)) {
    for (const [, name] of body!.matchAll(/^\s*"([^"]+)":/gm)) names.add(name!.toLowerCase());
  }
  return names;
}

function* vueFiles(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* vueFiles(path);
    else if (entry.name.endsWith('.vue')) yield path;
  }
}

function* nativeElements(nodes: readonly TemplateChildNode[]): Generator<ElementNode> {
  for (const node of nodes) {
    if (node.type !== NodeTypes.ELEMENT) continue;
    if (node.tagType === ElementTypes.ELEMENT) yield node;
    yield* nativeElements(node.children);
  }
}

export interface UnknownEvent {
  /** The template's file, under the folder checked. */
  file: string;
  line: number;
  tag: string;
  event: string;
}

/** Each event on a native element of the folder's templates that the DOM does not have. */
export function unknownEvents(folder: string, known: Set<string> = domEventNames()): UnknownEvent[] {
  const found: UnknownEvent[] = [];
  for (const file of vueFiles(folder)) {
    const template = parse(readFileSync(file, 'utf8'), { filename: file }).descriptor.template;
    if (template?.ast === undefined) continue;
    for (const element of nativeElements(template.ast.children)) {
      for (const prop of element.props) {
        if (prop.type !== NodeTypes.DIRECTIVE || prop.name !== 'on') continue;
        if (prop.arg?.type !== NodeTypes.SIMPLE_EXPRESSION || !prop.arg.isStatic) continue;
        const event = prop.arg.content;
        // `vue:mounted` and the like are Vue's own hooks on any element.
        if (!event.startsWith('vue:') && !known.has(event.toLowerCase())) {
          found.push({ file, line: prop.loc.start.line, tag: element.tag, event });
        }
      }
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = unknownEvents(process.argv[2] ?? 'src');
  for (const { file, line, tag, event } of found) console.error(`${relative('.', file)}:${line}: <${tag}> has no event "${event}"`);
  process.exit(found.length === 0 ? 0 : 1);
}
