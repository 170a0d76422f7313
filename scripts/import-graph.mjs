#!/usr/bin/env node
// Prints the app's import graph by folder (each file at the root counts as a folder of its own): how
// many folders, the imports between folders that close a circle (one of them runs back up), and the
// circles between single files. Exits 1 when there is either,
// so a pull request can be held to it. Tests and test data are left out: they may reach anywhere.
//   node scripts/import-graph.mjs [root=src/app] [--verbose]
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'src/app');

const isSource = (f) => /\.ts$/.test(f) && !/\.(test|browser\.test)\.ts$/.test(f) && !f.endsWith('.d.ts');
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (isSource(path)) out.push(path);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base + '.ts', join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const files = walk(root);
const fileEdges = new Map(files.map((f) => [f, new Set()]));
const importPattern =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const target = resolveImport(file, match[1] ?? match[2] ?? match[3]);
    if (target && fileEdges.has(target)) fileEdges.get(file).add(target);
  }
}

// The files at the root stand each for itself: the composition root at the top, the settings at the bottom.
const folderOf = (f) => relative(root, dirname(f)) || relative(root, f);
const folderEdges = new Map();
const folderImports = new Map();
for (const [from, targets] of fileEdges) {
  for (const to of targets) {
    const a = folderOf(from);
    const b = folderOf(to);
    if (a === b) continue;
    if (!folderEdges.has(a)) folderEdges.set(a, new Set());
    folderEdges.get(a).add(b);
    const key = `${a} -> ${b}`;
    folderImports.set(key, [...(folderImports.get(key) ?? []), `${relative(root, from)} -> ${relative(root, to)}`]);
  }
}

// Tarjan's strongly connected components: a component of more than one node is a circle.
function circles(nodes, edges) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const v of nodes) if (!info.has(v)) visit(v);
  return found;
}

const folders = [...new Set(files.map(folderOf))].sort();
const folderCircles = circles(folders, folderEdges);
const fileCircles = circles(files, fileEdges);
const backImports = [];
for (const circle of folderCircles) {
  const inCircle = new Set(circle);
  for (const a of circle) {
    for (const b of folderEdges.get(a) ?? []) {
      if (inCircle.has(b)) backImports.push(...folderImports.get(`${a} -> ${b}`));
    }
  }
}

console.log(
  `folders: ${folders.length}, files: ${files.length}, imports between folders: ${[...folderImports.values()].flat().length}`,
);
console.log(
  `folder circles: ${folderCircles.length}, imports inside them: ${backImports.length}, file circles: ${fileCircles.length}`,
);
for (const circle of folderCircles) console.log(`  folders in a circle: ${circle.join(', ')}`);
for (const circle of fileCircles)
  console.log(`  files in a circle: ${circle.map((f) => relative(root, f)).join(', ')}`);
if (verbose) for (const line of backImports) console.log(`    ${line}`);
if (verbose)
  for (const folder of folders) console.log(`  ${folder} -> ${[...(folderEdges.get(folder) ?? [])].sort().join(', ')}`);
process.exitCode = folderCircles.length || fileCircles.length ? 1 : 0;
