import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { preSignInJavaScript } from './size-report.ts';

type Bundle = Parameters<typeof preSignInJavaScript>[0];

function chunk(
  fileName: string,
  code: string,
  options: { entry?: boolean; dynamic?: boolean; imports?: string[]; modules?: string[] },
) {
  return {
    type: 'chunk',
    fileName,
    code,
    isEntry: options.entry ?? false,
    isDynamicEntry: options.dynamic ?? false,
    imports: options.imports ?? [],
    modules: Object.fromEntries((options.modules ?? []).map((m) => [m, {}])),
  };
}

describe('preSignInJavaScript', () => {
  const bundle = {
    'index.js': chunk('index.js', 'a'.repeat(500), {
      entry: true,
      imports: ['shared.js'],
      modules: ['/app/src/main.tsx'],
    }),
    'shared.js': chunk('shared.js', 'b'.repeat(300), { modules: ['/app/node_modules/react/index.js'] }),
    'sign-in.js': chunk('sign-in.js', 'c'.repeat(200), {
      dynamic: true,
      imports: ['shared.js'],
      modules: ['/app/src/account/sign-in.state.ts'],
    }),
    'map.js': chunk('map.js', 'd'.repeat(9000), { dynamic: true, modules: ['/app/src/map/dashboard.state.ts'] }),
    'worker.js': { type: 'asset', fileName: 'worker.js', source: 'e'.repeat(9000) },
  } as unknown as Bundle;

  it('counts the entry, its static imports and the screens before sign-in, once each', () => {
    const report = preSignInJavaScript(bundle);
    expect(report.files).toEqual(['index.js', 'shared.js', 'sign-in.js']);
    expect(report.bytes).toBe(1000);
  });

  it('measures each file compressed', () => {
    const report = preSignInJavaScript(bundle);
    const expected = ['a'.repeat(500), 'b'.repeat(300), 'c'.repeat(200)]
      .map((code) => gzipSync(Buffer.from(code), { level: 9 }).length)
      .reduce((x, y) => x + y, 0);
    expect(report.gzipBytes).toBe(expected);
  });
});
