/**
 * Builds the service worker's push handlers into one classic script of a fixed name, which the
 * generated worker loads with `importScripts` (a worker script cannot be an ES module chunk of
 * the app's build, and it must keep its name across versions).
 */
import { build, type Plugin, type Rolldown } from 'vite';

export function pushWorker(entry: string, fileName: string): Plugin {
  return {
    name: 'kelbo-push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'kelboPushWorker', fileName: () => fileName },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('The push handlers were not built');
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}
