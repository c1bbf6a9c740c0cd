import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** Line (from 1) and column (from 0) of a character offset in a text, as source maps count. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) {
    line += 1;
    lineStart = at + 1;
  }
  return { line, column: offset - lineStart };
}

/**
 * A source path as the bundler names it, relative to the project (`node_modules/...`): the web
 * build's maps name them from the project's root, as the server would (`/features/...`).
 */
export function projectPath(source: string, projectRoot: string): string {
  const relative = path.relative(projectRoot, source);
  const inside = path.isAbsolute(source) && !relative.startsWith('..');
  return (inside ? relative.split(path.sep).join('/') : source).replace(/^\/+/, '');
}

/**
 * Names the places in a web build's minified scripts by their sources, through the source maps
 * that the build wrote beside them (`<script>.js.map`). Scripts without a map keep their own name.
 */
export class ScriptPlaces {
  private readonly scripts = new Map<string, Promise<MappedScript | undefined>>();

  constructor(
    private readonly buildDir: string,
    private readonly projectRoot: string,
  ) {}

  /** `source:line name` of the character `offset` of the script at `scriptPath` in the build. */
  async name(scriptPath: string, offset: number): Promise<string> {
    const mapped = await this.script(scriptPath);
    if (!mapped || offset < 0) return `${scriptPath}@${offset}`;
    const place = mapped.map.originalPositionFor(lineAndColumn(mapped.text, offset));
    if (!place.source) return `${scriptPath}@${offset}`;
    const where = `${projectPath(place.source, this.projectRoot)}:${place.line}`;
    return place.name ? `${where} ${place.name}` : where;
  }

  private script(scriptPath: string): Promise<MappedScript | undefined> {
    let mapped = this.scripts.get(scriptPath);
    if (!mapped) {
      mapped = readMappedScript(path.join(this.buildDir, scriptPath));
      this.scripts.set(scriptPath, mapped);
    }
    return mapped;
  }
}

interface MappedScript {
  text: string;
  map: SourceMapConsumer;
}

async function readMappedScript(file: string): Promise<MappedScript | undefined> {
  try {
    const [text, map] = await Promise.all([
      readFile(file, 'utf8'),
      readFile(`${file}.map`, 'utf8'),
    ]);
    return { text, map: new SourceMapConsumer(JSON.parse(map)) };
  } catch {
    return undefined;
  }
}
