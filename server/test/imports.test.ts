// The service's modules (and its tests' and bench's) import one another without cycles (type-only
// imports, re-exports and dynamic imports count too), so each can be read, tested and moved alone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The parent of the folder this test is in, so the result doesn't depend on where the tests are
 * started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the folders below too and returns the paths as one flat list. Files with other endings are
 * left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The files under src/ that `file` imports or re-exports from, by any kind of import. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Parses the syntax only, without type checking. Parent links are switched off because the walk
  // below only goes downwards.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specifiers: string[] = [];
  const visit = (node: ts.Node) => {
    // An export such as `export { x }` names no module, hence the check for a specifier.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) specifiers.push(expression.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // Only a dynamic import with a literal path can be followed; a computed one is skipped.
      const [first] = node.arguments;
      if (first && ts.isStringLiteral(first)) specifiers.push(first.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) specifiers.push(literal.text);
    }
    // Goes down into each node, because dynamic imports and import types can sit deep inside
    // functions and types.
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Package names don't start with a dot and drop out. The rest become absolute paths, the form
  // the graph's keys have, so a specifier has to carry its .ts ending to match.
  return specifiers.filter((s) => s.startsWith('.')).map((s) => resolve(dirname(file), s));
}

/** The files of each import cycle: one list per strongly connected group (Tarjan's algorithm). */
function importCycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  // The order in which nodes were first reached; low holds the smallest such number found
  // reachable within the open part of the walk.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      // Imports of files outside the graph can't close a cycle within it.
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // This node is the first one reached of its group, and the group lies above it on the stack.
    // With a -> b -> c -> a the indexes are 0, 1 and 2, all three low values become 0, and the
    // group is popped at a.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is a cycle only if the file imports itself.
      const selfLoop = group.length === 1 && (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfLoop) groups.push(group.reverse());
    }
  };
  // Sorted, so the groups come out in the same order however the folders were listed.
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return groups;
}

/** The shortest loop from `start` back to itself within `group`, as the path it takes. */
function loopThrough(graph: Map<string, string[]>, group: string[], start: string): string[] {
  // Searches breadth first, so the first link back to the start closes a shortest loop.
  const inGroup = new Set(group);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      if (!inGroup.has(next)) continue;
      if (next === start) {
        const path = [start];
        // Walks back from the last node and inserts each one right after the start: [a], [a, c],
        // [a, b, c]. The start is then added again at the end.
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      // Only the first way to a node is kept, which is also a shortest one.
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

describe('module imports', () => {
  it('the cycle finder finds loops and only loops', () => {
    // a, b and c form a loop and e imports itself. The links from c and f to d lead nowhere
    // further, so d and f must not be reported.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    assert.deepEqual(
      importCycles(graph).map((g) => [...g].sort()),
      [['a', 'b', 'c'], ['e']],
    );
  });

  it('no import cycles among the service, its tests and its bench', () => {
    const files = ['src', 'test', 'bench'].flatMap((folder) => sourceFiles(join(serverDir, folder)));
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    const name = (file: string) => relative(serverDir, file);
    const report = importCycles(graph).map((group) => {
      // A sorted copy, so the report names the files, and starts its example loop, the same way on
      // each run.
      const files = [...group].sort();
      const loop = loopThrough(graph, group, files[0]).map(name).join(' -> ');
      return `${files.length} files (${files.map(name).join(', ')}), for example ${loop}`;
    });
    // With wrong folders the graph would be nearly empty and the cycle check would pass without
    // having looked at anything.
    assert.ok(files.length > 20, 'the sources were found');
    assert.deepEqual(report, [], `import cycles:\n${report.map((r) => `  ${r}`).join('\n')}`);
  });
});
