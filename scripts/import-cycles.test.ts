import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph, sourceFiles, valueImports, workspacePackages } from './import-cycles.ts';

const repo = path.resolve(import.meta.dirname, '..');
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);
const relative = (groups: string[][]) => groups.map((group) => group.map((file) => path.relative(repo, file)));

describe('the import graph', () => {
  it.each([
    ["import { a } from './a.ts';", ['./a.ts']],
    ["import './side-effect.ts';", ['./side-effect.ts']],
    ["import type { A } from './a.ts';", []],
    ["import { type A } from './a.ts';", ['./a.ts']],
    ["export { a } from './a.ts';", ['./a.ts']],
    ["export type { A } from './a.ts';", []],
    ["const m = () => import('./lazy.ts');", ['./lazy.ts']],
  ])('%s loads %j at run time', (line, expected) => {
    expect(valueImports('x.ts', line)).toEqual(expected);
  });

  it('finds a cycle through a static and a dynamic import', () => {
    const files = sourceFiles([fixture('cycle')]);
    expect(relative(cycles(importGraph(files)))).toEqual([
      ['scripts/fixtures/cycle/a.ts', 'scripts/fixtures/cycle/b.ts', 'scripts/fixtures/cycle/c.ts'],
    ]);
  });

  it('finds none where the files only name each other’s types', () => {
    expect(cycles(importGraph(sourceFiles([fixture('type-cycle')])))).toEqual([]);
  });
});

describe('the repository', () => {
  it('has no import cycle that runs', () => {
    const packages = ['contract', 'server', 'app'].map((name) => path.join(repo, 'packages', name));
    const files = sourceFiles([...packages, path.join(repo, 'e2e'), path.join(repo, 'bench')]);
    expect(relative(cycles(importGraph(files, workspacePackages(packages))))).toEqual([]);
  });
});
