import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Screens a user who is not signed in can open: sign-in, sign-up, the code entry, terms and privacy. */
const PRE_SIGN_IN_SCREEN = /\/src\/.*(sign-?in|sign-?up|otp|terms|privacy)[^/]*$/i;

export interface SizeReport {
  bytes: number;
  gzipBytes: number;
  files: string[];
}

/**
 * The JavaScript a page loads before sign-in: the entry and everything it imports statically,
 * plus the lazily loaded chunks that hold a screen reachable before sign-in (and what they import). The station store's worker and its
 * WebAssembly, and the map and every signed-in screen behind a dynamic import, do not count.
 */
export function preSignInJavaScript(bundle: OutputBundle): SizeReport {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const counted = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || counted.has(chunk.fileName)) return;
    counted.add(chunk.fileName);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  for (const chunk of chunks) {
    if (chunk.isDynamicEntry && Object.keys(chunk.modules).some((m) => PRE_SIGN_IN_SCREEN.test(m))) visit(chunk);
  }
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of counted) {
    const code = Buffer.from((byName.get(name) as OutputChunk).code);
    bytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { bytes, gzipBytes, files: [...counted].sort() };
}

const GOAL_BYTES = 150 * 1024;

/** Prints the pre-sign-in JavaScript size after every build and writes it to dist/size.json. */
export function sizeReport(): Plugin {
  let print: (line: string) => void = console.log;
  return {
    name: 'nozzlewise-size-report',
    apply: 'build',
    configResolved(config) {
      print = (line) => config.logger.info(line);
    },
    generateBundle(_output, bundle) {
      const report = preSignInJavaScript(bundle);
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      const verdict = report.gzipBytes <= GOAL_BYTES ? 'within' : 'OVER';
      print(
        `JavaScript before sign-in: ${kb(report.gzipBytes)} gzip (${kb(report.bytes)} raw, ${report.files.length} files), ${verdict} the ${kb(GOAL_BYTES)} goal`,
      );
      this.emitFile({ type: 'asset', fileName: 'size.json', source: `${JSON.stringify(report, null, 2)}\n` });
    },
  };
}
