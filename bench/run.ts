// `npm run bench [-- GROUP ...] [--json]`: every figure beside a baseline measured in the same run.
import { type BenchGroup, printFigure } from './report';

/**
 * Each entry is a function, so a group's module is imported only when the loop below reaches its
 * name. Key order is the run order when no names are given.
 */
const groups: Record<string, () => Promise<BenchGroup>> = {
  // Groups register here.
  box: async () => (await import('./box')).default,
  ids: async () => (await import('./ids')).default,
  sandbox: async () => (await import('./sandbox')).default,
  follow: async () => (await import('./follow')).default,
  history: async () => (await import('./history')).default,
  events: async () => (await import('./history-events')).default,
  app: async () => (await import('./app')).default,
  lists: async () => (await import('./lists')).default,
  backup: async () => (await import('./backup')).default,
  // Minutes and gigabytes at full size: only when named.
  scale: async () => (await import('./scale')).default,
  'scale-chromium': async () => (await import('./scale-chromium')).default,
};
/**
 * Matched against the keys of `groups`, so renaming a group there means renaming it here, or it
 * joins the default run.
 */
const ONLY_WHEN_NAMED = new Set(['scale', 'scale-chromium']);

const args = process.argv.slice(2);
const json = args.includes('--json');
const wanted = args.filter((a) => !a.startsWith('--'));
/**
 * Named groups run in the order given, and a repeated name runs again.
 */
const names = wanted.length > 0 ? wanted : Object.keys(groups).filter((g) => !ONLY_WHEN_NAMED.has(g));

for (const name of names) {
  const load = groups[name];
  // Names are checked one at a time: `box nope` runs box in full, then exits with 2.
  if (!load) {
    console.error(`unknown bench group "${name}"; groups: ${Object.keys(groups).join(', ') || '(none yet)'}`);
    process.exit(2);
  }
  const group = await load();
  if (!json) console.log(`\n# ${name}`);
  // Each figure is printed before the group resumes, so those already measured stay visible if a
  // later step throws.
  for await (const figure of group()) printFigure(figure, json);
}
if (names.length === 0 && !json) console.log('no bench groups yet');
