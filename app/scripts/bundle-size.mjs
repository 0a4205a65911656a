#!/usr/bin/env node
// Prints the size of the web bundle's JavaScript, minified and gzipped (the build is already minified).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const scripts = walk(dist).filter((f) => f.endsWith('.js'));
let raw = 0;
let gz = 0;
for (const file of scripts) {
  const bytes = readFileSync(file);
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `Web bundle: ${scripts.length} script file(s), ${kb(raw)} minified, ${kb(gz)} gzipped (goal: at most 300 KB gzipped)`,
);
// The scripts index.html loads itself: what the first screen waits for (the rest loads later).
const index = readFileSync(join(dist, 'index.html'), 'utf8');
// (scripts/finish-web.mjs lists the app's scripts in the starter's data-start.)
const first = [...index.matchAll(/<script[^>]+src="\/?([^"]+)"(?: data-start="([^"]+)")?/g)]
  .flatMap((m) => [m[1], ...(m[2] ? m[2].split(' ') : [])])
  .map((url) => join(dist, url.replace(/^\//, '')));
const firstGz = first.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
console.log(`First screen: ${first.length} script file(s), ${kb(firstGz)} gzipped`);
