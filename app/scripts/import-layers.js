// The app's import graph, checked against the layer order written in src/shell/README.md
// (section "Import layers"): no import cycle between files, type-only imports included, in the
// native or the browser build; no file importing a layer above its own; no view model importing
// a view other than dialog or sheet content. Jest runs it (src/layers.test.ts); run it by hand
// with `node scripts/import-layers.js` (in app/) to see the whole report.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const APP = path.resolve(__dirname, '..');
const README = 'src/shell/README.md';

/** Every source file of the app, relative to app/ with forward slashes (tests left out). */
function sourceFiles(appDir) {
  const found = [];
  const walk = (dir) => {
    for (const name of fs.readdirSync(path.join(appDir, dir))) {
      const rel = dir === '' ? name : `${dir}/${name}`;
      if (fs.statSync(path.join(appDir, rel)).isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(rel);
    }
  };
  walk('src');
  if (fs.existsSync(path.join(appDir, 'index.ts'))) found.push('index.ts');
  return found.sort();
}

/** Which builds a file takes part in: `x.web.ts` the browser's, `x.native.ts` / `x.android.ts` the phone's. */
function buildsOf(file) {
  if (/\.web\.tsx?$/.test(file)) return ['web'];
  if (/\.(native|android)\.tsx?$/.test(file)) return ['native'];
  return ['web', 'native'];
}

const SUFFIXES = {
  web: ['.web.ts', '.web.tsx', '.ts', '.tsx', '/index.web.ts', '/index.web.tsx', '/index.ts', '/index.tsx'],
  native: [
    '.android.ts',
    '.android.tsx',
    '.native.ts',
    '.native.tsx',
    '.ts',
    '.tsx',
    '/index.android.ts',
    '/index.native.ts',
    '/index.ts',
    '/index.tsx',
  ],
};

/** The relative module names a file imports: import and export … from, import(), require(), type-only too. */
function specifiersOf(text) {
  const info = ts.preProcessFile(text, true, true);
  return info.importedFiles.map((f) => f.fileName).filter((name) => name.startsWith('.'));
}

/** The module names a file imports for their types alone (`import type`, `export type … from`). */
function typeOnlySpecifiersOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const typeOnly = new Set();
  const runtime = new Set();
  for (const statement of source.statements) {
    const specifier =
      statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : null;
    if (!specifier) continue;
    let onlyTypes = false;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const named = clause?.namedBindings;
      onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
    } else if (ts.isExportDeclaration(statement)) {
      onlyTypes = statement.isTypeOnly;
    }
    (onlyTypes ? typeOnly : runtime).add(specifier);
  }
  for (const specifier of runtime) typeOnly.delete(specifier);
  return typeOnly;
}

/** The app file a relative module name resolves to in `build`, or null (an asset, a missing file). */
function resolveIn(files, from, specifier, build) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  if (files.has(base)) return base;
  for (const suffix of SUFFIXES[build]) {
    if (files.has(base + suffix)) return base + suffix;
  }
  return null;
}

/**
 * Edges per build: file → files it imports. With `{ runtimeOnly: true }` the imports of types
 * alone are left out (what a build loads when it runs the file).
 */
function importGraph(appDir, { runtimeOnly = false } = {}) {
  const list = sourceFiles(appDir);
  const files = new Set(list);
  const graphs = { web: new Map(), native: new Map() };
  for (const file of list) {
    const text = fs.readFileSync(path.join(appDir, file), 'utf8');
    const typeOnly = runtimeOnly ? typeOnlySpecifiersOf(file, text) : new Set();
    const specifiers = specifiersOf(text).filter((specifier) => !typeOnly.has(specifier));
    for (const build of buildsOf(file)) {
      const targets = new Set();
      for (const specifier of specifiers) {
        const target = resolveIn(files, file, specifier, build);
        if (target) targets.add(target);
      }
      graphs[build].set(file, [...targets].sort());
    }
  }
  return graphs;
}

/** Strongly connected components with more than one file (or a file importing itself), Tarjan's way. */
function cyclesOf(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = graph.get(node) ?? [];
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
      }
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** One shortest way round a cycle: from its first file back to it, through the component. */
function pathRound(graph, component) {
  const inside = new Set(component);
  const start = component[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const way = [];
        for (let at = node; at !== null; at = previous.get(at)) way.unshift(at);
        way.push(start);
        return way;
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start];
}

/**
 * The layers of the README's "Import layers" list, lowest first: each numbered item names its
 * folders (ending in "/") and files in backticks before the first colon.
 */
function readLayers(appDir) {
  const text = fs.readFileSync(path.join(appDir, README), 'utf8');
  const section = /^## Import layers\s*$([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(text);
  if (!section) throw new Error(`${README} has no "## Import layers" section`);
  // An item runs on over the indented lines below it.
  const items = [];
  for (const line of section[1].split('\n')) {
    const item = /^(\d+)\.\s+(.*)$/.exec(line);
    if (item) items.push({ number: Number(item[1]), text: item[2] });
    else if (/^\s+\S/.test(line) && items.length > 0) items[items.length - 1].text += ` ${line.trim()}`;
  }
  const layers = [];
  for (const { number, text } of items) {
    const head = text.split(/:\s/)[0];
    const patterns = [...head.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    if (patterns.length > 0) layers.push({ number, patterns });
  }
  if (layers.length === 0) throw new Error(`${README}: "Import layers" lists no layer`);
  return layers;
}

/** The layer of a file: the item whose pattern matches it most closely (a file over its folder). */
function layerOf(layers, file) {
  const rel = file.startsWith('src/') ? file.slice(4) : file;
  let best = null;
  for (const layer of layers) {
    for (const pattern of layer.patterns) {
      const matches = pattern.endsWith('/') ? rel.startsWith(pattern) : rel === pattern;
      const weight = pattern.endsWith('/') ? pattern.length : Number.MAX_SAFE_INTEGER;
      if (matches && (best === null || weight > best.weight)) best = { layer, pattern, weight };
    }
  }
  return best;
}

const isViewModel = (file) => /(VM|ViewModel|vm)\.ts$/.test(file);
const isView = (file) => file.endsWith('.tsx');
const isDialogContent = (file) => /(Dialogs?|Sheet)(\.web)?\.tsx$/.test(file);

/** Everything the check finds, as lines of text; `problems` is empty when the app keeps its layers. */
function checkLayers(appDir = APP) {
  const graphs = importGraph(appDir);
  const layers = readLayers(appDir);
  const problems = { cycles: [], upward: [], unplaced: [], viewModelViews: [] };

  const seenCycles = new Set();
  for (const build of ['native', 'web']) {
    for (const component of cyclesOf(graphs[build])) {
      const key = component.join(' ');
      if (seenCycles.has(key)) continue;
      seenCycles.add(key);
      problems.cycles.push({ build, files: component, way: pathRound(graphs[build], component) });
    }
  }

  const edges = new Map();
  for (const build of ['native', 'web']) {
    for (const [file, targets] of graphs[build]) {
      for (const target of targets) edges.set(`${file} → ${target}`, [file, target]);
    }
  }
  const unplaced = new Set();
  for (const [file, target] of [...edges.values()].sort((a, b) => (a.join() < b.join() ? -1 : 1))) {
    const from = layerOf(layers, file);
    const to = layerOf(layers, target);
    if (!from) unplaced.add(file);
    if (!to) unplaced.add(target);
    if (from && to && to.layer.number > from.layer.number) {
      problems.upward.push(`${file} (${from.layer.number}) → ${target} (${to.layer.number})`);
    }
    if (isViewModel(file) && isView(target) && !isDialogContent(target)) {
      problems.viewModelViews.push(`${file} → ${target}`);
    }
  }
  for (const file of graphs.native.keys()) if (!layerOf(layers, file)) unplaced.add(file);
  for (const file of graphs.web.keys()) if (!layerOf(layers, file)) unplaced.add(file);
  problems.unplaced = [...unplaced].sort();
  const fileCount = new Set([...graphs.native.keys(), ...graphs.web.keys()]).size;
  return { problems, fileCount, edgeCount: edges.size };
}

/** The report as text. */
function report({ problems, fileCount, edgeCount }) {
  const lines = [`${fileCount} files, ${edgeCount} imports between them`];
  lines.push(`import cycles: ${problems.cycles.length}`);
  for (const cycle of problems.cycles) {
    lines.push(`  ${cycle.files.length} files (${cycle.build} build): ${cycle.way.join(' → ')}`);
    if (cycle.files.length > cycle.way.length - 1) lines.push(`    all of them: ${cycle.files.join(', ')}`);
  }
  lines.push(`imports of a higher layer: ${problems.upward.length}`);
  for (const line of problems.upward) lines.push(`  ${line}`);
  lines.push(`view models importing a view: ${problems.viewModelViews.length}`);
  for (const line of problems.viewModelViews) lines.push(`  ${line}`);
  lines.push(`files in no layer: ${problems.unplaced.length}`);
  for (const line of problems.unplaced) lines.push(`  ${line}`);
  return lines.join('\n');
}

module.exports = { checkLayers, report, importGraph, readLayers, layerOf };

if (require.main === module) {
  const result = checkLayers(process.argv[2] ? path.resolve(process.argv[2]) : APP);
  console.log(report(result));
  const { problems } = result;
  const count =
    problems.cycles.length + problems.upward.length + problems.viewModelViews.length + problems.unplaced.length;
  process.exitCode = count === 0 ? 0 : 1;
}
