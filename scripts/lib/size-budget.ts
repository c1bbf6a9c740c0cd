import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  type ModuleSize,
  describeGrowth,
  formatModuleList,
  growthSince,
  parseModuleList,
} from './module-sizes';
import { projectRoot } from './web-build';

/** Where the budgets and the module lists they are compared with are committed. */
export const BUDGET_DIR = path.join('scripts', 'size-budget');
const BUDGETS_FILE = path.join(BUDGET_DIR, 'budgets.json');

/** What each budget measures, and the committed module list its failures are set against. */
export const MEASURES = {
  home: { what: 'gzipped JS fetched before "/" shows its text', list: 'home-modules.tsv' },
  dashboard: {
    what: 'gzipped JS fetched before "/dashboard" shows its text',
    list: 'dashboard-modules.tsv',
  },
  // Its list comes from a build with a map, whose bytecode holds no debug information.
  android: { what: 'Android Hermes bundle', list: 'android-modules.tsv' },
} as const;

export type Measure = keyof typeof MEASURES;

/** The committed budgets, in bytes. */
export async function readBudgets(): Promise<Record<Measure, number>> {
  const budgets = JSON.parse(
    await readFile(path.join(projectRoot, BUDGETS_FILE), 'utf8'),
  ) as Record<string, unknown>;
  for (const measure of Object.keys(MEASURES)) {
    if (!Number.isInteger(budgets[measure])) {
      throw new Error(`${BUDGETS_FILE}: no whole number of bytes for "${measure}"`);
    }
  }
  return budgets as Record<Measure, number>;
}

async function committedList(measure: Measure): Promise<ModuleSize[]> {
  const file = path.join(projectRoot, BUDGET_DIR, MEASURES[measure].list);
  try {
    return parseModuleList(await readFile(file, 'utf8'));
  } catch (error) {
    // Without a list, every module counts as new: the message still names the largest.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Writes a measure's module list for committing beside a new budget. */
export async function writeModuleList(measure: Measure, modules: ModuleSize[]): Promise<string> {
  const file = path.join(projectRoot, BUDGET_DIR, MEASURES[measure].list);
  await writeFile(file, formatModuleList(modules));
  return file;
}

const bytes = (n: number) => `${n.toLocaleString('en')} B`;

/**
 * The failure of a measure over its budget: the budget, the size, and the modules that are new
 * or larger than in the committed list; undefined within the budget.
 */
export function overBudget(
  measure: Measure,
  size: number,
  budget: number,
  committed: ModuleSize[],
  modules: ModuleSize[],
): string | undefined {
  if (size <= budget) return undefined;
  const { what, list } = MEASURES[measure];
  const unit = measure === 'android' ? 'bytes' : 'gzipped';
  return (
    `${what}: ${bytes(size)}, over its budget of ${bytes(budget)} ` +
    `(${BUDGETS_FILE}, "${measure}") by ${bytes(size - budget)}.\n` +
    `Largest modules new or larger than in ${path.join(BUDGET_DIR, list)}` +
    ` (${unit === 'bytes' ? 'bytecode bytes' : 'gzipped'}):\n` +
    `${describeGrowth(growthSince(committed, modules, unit))}\n` +
    'Move what the first screens do not show out of the first script, or raise the budget in a ' +
    'commit that says why.'
  );
}

/** Checks a measure against its committed budget and list; throws the failure's message. */
export async function checkBudget(
  measure: Measure,
  size: number,
  modulesOf: ModuleSize[] | (() => Promise<ModuleSize[]>),
): Promise<void> {
  // A list that costs a build of its own is made only when it is needed.
  const modules = async () => (Array.isArray(modulesOf) ? modulesOf : modulesOf());
  if (process.env.VELMORA_WRITE_SIZE_LISTS === '1') {
    const file = await writeModuleList(measure, await modules());
    process.stdout.write(`${MEASURES[measure].what}: ${bytes(size)}; its modules in ${file}\n`);
    return;
  }
  const budget = (await readBudgets())[measure];
  if (size <= budget) return;
  const failure = overBudget(measure, size, budget, await committedList(measure), await modules());
  if (failure) throw new Error(failure);
}
