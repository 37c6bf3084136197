// The layering rule: every file belongs to one layer, and each layer may
// import only what sits below it. A file that no layer covers is an error, so
// a new folder cannot slip past the rule.
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The layer of a file, by its path relative to the repository root. */
export function layerOf(relative) {
  const file = relative.split(path.sep).join('/');
  let match;
  if (/^e2e\/.+\.ts$/.test(file)) return { layer: 'e2e' };
  if (/\.test\.ts$/.test(file)) return { layer: 'test' };
  if (/^types\/[a-z-]+\.d\.ts$/.test(file))
    return { layer: 'platform-definitions', facility: 'types' };
  if ((match = /^src\/platform\/([a-z]+)\/definitions\.ts$/.exec(file))) {
    return { layer: 'platform-definitions', facility: match[1] };
  }
  if ((match = /^src\/platform\/([a-z]+)\/([A-Za-z0-9.]+)\.ts$/.exec(file))) {
    return {
      layer: 'platform-implementation',
      facility: match[1],
      file: `${match[1]}/${match[2]}`,
    };
  }
  // a worker entry of the app core runs the crypto itself, off the UI thread
  if (/^src\/common\/.+\.worker\.ts$/.test(file)) return { layer: 'common', worker: true };
  if (/^src\/common\/.+\.ts$/.test(file)) return { layer: 'common' };
  if (/^src\/appcustom\/.+\.screen\.ts$/.test(file)) return { layer: 'screen' };
  if (/^src\/appcustom\/screens\.ts$/.test(file)) return { layer: 'screen-registry' };
  if (/^src\/appcustom\/.+\.ts$/.test(file)) return { layer: 'feature' };
  // a screen's own stylesheet loads with the screen, not with the first screen
  if (/^src\/appcustom\/.+\.css$/.test(file)) return { layer: 'feature' };
  if (/^src\/index\.ts$/.test(file)) return { layer: 'bootstrap' };
  if (/^server\/.+\.ts$/.test(file)) return { layer: 'server' };
  if (/^test\/.+\.ts$/.test(file)) return { layer: 'test' };
  if (/^bench\/.+\.ts$/.test(file)) return { layer: 'bench' };
  if (/^(scripts|eslint)\/.+\.m?js$/.test(file) || /^[^/]+\.(ts|js|mjs)$/.test(file)) {
    return { layer: 'tooling' };
  }
  return undefined;
}

/** Why `from` may not import `to`, or undefined when it may. */
function refusal(from, to) {
  const target = to ? to.layer : 'outside';
  switch (from.layer) {
    case 'platform-definitions':
      return target === 'outside' ? undefined : 'a facility definition imports nothing of the app';
    case 'platform-implementation':
      if (!to || to.layer === 'platform-definitions') return undefined;
      // a facility's worker has no facilities installed: it converts with the coordinate kit itself
      if (from.file.endsWith('.worker') && to.file === 'coords/web') return undefined;
      return to.layer === 'platform-implementation' && to.facility === from.facility
        ? undefined
        : "a facility implementation imports only its own facility and other facilities' definitions";
    case 'common':
      // a worker has no facilities installed: it runs the crypto itself, and
      // measures with the coordinate kit itself
      if (from.worker && to?.layer === 'platform-implementation' && to.facility === 'crypto')
        return undefined;
      if (from.worker && to?.layer === 'platform-implementation' && to.file === 'coords/web')
        return undefined;
      return ['common', 'platform-definitions'].includes(target) || !to
        ? undefined
        : 'common code imports only common code and facility definitions';
    case 'feature':
    case 'screen':
      if (target === 'screen')
        return 'a screen is reached through events and the store, never imported';
      return ['common', 'platform-definitions', 'feature'].includes(target) || !to
        ? undefined
        : 'screens and feature modules import only common code, definitions and feature modules';
    case 'screen-registry':
      return ['screen', 'feature', 'common', 'platform-definitions'].includes(target) || !to
        ? undefined
        : 'the screen registry imports screens, feature modules, common code and definitions';
    case 'bootstrap':
      return target === 'server' || target === 'test' || target === 'e2e'
        ? 'the app does not import the services or the tests'
        : undefined;
    case 'server':
      return to && to.layer !== 'server'
        ? 'the stand-in services import nothing of the app'
        : undefined;
    case 'e2e':
      return to && !['e2e', 'server'].includes(to.layer)
        ? 'journeys drive the app from outside and import only their own support'
        : undefined;
    case 'test':
      return to && ['e2e', 'tooling'].includes(to.layer)
        ? 'tests do not import journeys or tooling'
        : undefined;
    case 'bench':
      return to && to.layer === 'tooling' ? 'benchmarks import no tooling' : undefined;
    case 'tooling':
      return to && to.layer !== 'tooling' ? 'tooling imports no application code' : undefined;
    default:
      return undefined;
  }
}

function resolveTarget(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  let target = path.resolve(path.dirname(fromFile), specifier);
  if (target.endsWith('.js') && !existsSync(target)) target = target.slice(0, -3) + '.ts';
  if (!/\.(ts|js|mjs|json|css)$/.test(target)) target += existsSync(target) ? '/index.ts' : '.ts';
  return path.relative(root, target);
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps every file inside its layer and imports flowing downward' },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    const relative = path.relative(root, filename);
    const from = layerOf(relative);
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !from) return;
      const targetPath = resolveTarget(filename, specifier);
      const to =
        targetPath === undefined ? undefined : (layerOf(targetPath) ?? { layer: 'unknown' });
      const reason = refusal(from, to);
      if (reason) context.report({ node, message: `${specifier}: ${reason}` });
    };
    return {
      Program(node) {
        if (!from) {
          context.report({ node, message: `${relative} belongs to no layer; place it in one` });
        }
      },
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { layering: rule } };
