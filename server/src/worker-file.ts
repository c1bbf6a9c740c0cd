import path from 'node:path';

/**
 * The file of a worker thread that sits beside `from` (the caller's `__filename`), and what it
 * needs to start: under tsx the worker is TypeScript too and needs the same loader; a build runs
 * it as it is.
 */
export function workerFile(from: string, name: string): { file: string; execArgv: string[] } {
  const file = path.join(path.dirname(from), `${name}${path.extname(from)}`);
  const execArgv = from.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : [];
  return { file, execArgv };
}
