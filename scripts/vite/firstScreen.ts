// The files the feed screens need beyond the entry, listed at build time so the
// service can name them in the page for `/` and `/reels`: the browser then fetches
// them beside the entry instead of after it has run.

export const FIRST_SCREEN_FILE = 'first-screen.json';

/** What the feed screens load first: the screen itself and the cache scope every lazy screen sits in. */
const FEED_SCREEN_MODULES = [/\/src\/media\/MediaPage\.tsx$/, /\/src\/app\/queryScope\.tsx$/];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

const isChunk = (item: BundleLike[string] | undefined): item is ChunkLike => item?.type === 'chunk';

/** Every chunk a chunk pulls in statically, itself first. */
function closure(bundle: BundleLike, start: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const chunk = bundle[name];
    if (!isChunk(chunk)) continue;
    seen.add(name);
    queue.push(...chunk.imports);
  }
  return [...seen];
}

export interface FirstScreenFiles {
  scripts: string[];
  styles: string[];
}

/** The feed screen's scripts and stylesheets that the entry does not already bring. */
export function firstScreenFiles(bundle: BundleLike, base = '/'): FirstScreenFiles {
  const chunks = Object.values(bundle).filter(isChunk);
  const entry = new Set(
    closure(
      bundle,
      chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    ),
  );
  const screens = chunks.filter((c) =>
    FEED_SCREEN_MODULES.some((module) => module.test(c.facadeModuleId ?? '')),
  );
  const own = closure(
    bundle,
    screens.map((c) => c.fileName),
  ).filter((name) => !entry.has(name));
  const styles = new Set<string>();
  for (const name of own) {
    const chunk = bundle[name];
    if (isChunk(chunk)) chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
  }
  return {
    scripts: own.map((name) => base + name),
    styles: [...styles].map((name) => base + name),
  };
}
