// Type-checks JSON-LD texts against schema-dts's schema.org types with the TypeScript compiler: each
// text becomes an object literal of the given type, so a property the type does not have, or a
// value of the wrong kind, is a compile error.
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');

/** The compiler's complaints, one line each; empty when every record fits its type. */
export function schemaTypeErrors(records: { json: string; type: string }[]): string[] {
  const file = path.join(ROOT, 'test', '__jsonld_check__.ts');
  const types = [...new Set(records.map((r) => r.type))];
  const source =
    `import type { WithContext, ${types.join(', ')} } from 'schema-dts';\n` +
    records.map((r, i) => `export const record${i}: WithContext<${r.type}> = ${r.json};\n`).join('');
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2020,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (path.resolve(name) === file ? source : readFile(name));
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === file || exists(name);
  const program = ts.createProgram([file], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0]);
}
