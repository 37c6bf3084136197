import { defineConfig } from 'vite';

// The app core (the parameter store, the request path, location, utilities)
// is needed by the first screen and by every feature screen after it. Left to
// the bundler, it is cut into a small chunk per group of users, and the first
// screen fetches half a dozen of them; one chunk of its own fetches it once.
// The map service's client and the map's locate work stay with their first use.
const lazyCore =
  /src\/common\/(mapService\/(client|places|route|parameters)|location\/locate|geocodeQueue)\.ts$/;
const appCore = /src\/common\/.+\.ts$/;

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'core', test: (id: string) => appCore.test(id) && !lazyCore.test(id) }],
        },
      },
    },
  },
});
