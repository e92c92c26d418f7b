/**
 * The home screen is code-split like every screen, so a first visit would learn of its chunks only
 * after the app's own script has run. Naming them in index.html lets the browser fetch them beside
 * that script, which brings the first content forward on a slow line.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  moduleIds: string[];
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunks holding any of the given modules and every chunk they import, entry chunks left out. */
export function chunksOf(bundle: Record<string, { type: string }>, modules: RegExp): ChunkLike[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, ChunkLike>();
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => modules.test(id))) visit(chunk);
  return [...found.values()];
}

/**
 * `modules`: the entry screen's modules. Pictures are left to the screen: one shown only on some
 * starts (the welcome dialog's logo) would be fetched for nothing, and the browser warns of it.
 */
export function preloadEntryScreen(modules: RegExp): Plugin {
  return {
    name: 'kelbo-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = chunksOf(context.bundle, modules);
        const tags: HtmlTagDescriptor[] = chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
          injectTo: 'head',
        }));
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        for (const style of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${style}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
