// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The repository's root, one folder above this one. ESLint works from there, and the sample paths
 * below are joined to it.
 */
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The layering messages ESLint gives for `code` placed at `file`. */
async function layeringMessages(file: string, code: string): Promise<string[]> {
  // lintText treats the string as the content of filePath, so the rule judges the place and the
  // import together and the sample file need not exist on disk.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may well report such fragments, an unused import for instance, so just the
  // messages of the layering rule are kept.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'velnara/layering')
    .map((message) => message.message);
}

describe('the layering rule', () => {
  // Each row gives a file, its code and a fragment of the expected message. The verdict depends on
  // the importing file as much as on the import: webCoords from coords/web is refused in
  // tripSummary.ts here, yet allowed in trackReply.worker.ts in the next table. The row for
  // src/somewhere/else.ts imports nothing and is refused for its place alone.
  it.each([
    [
      'src/common/thing.ts',
      "import { webStore } from '../platform/store/web';",
      'facility definitions',
    ],
    ['src/common/thing.ts', "import { x } from '../appcustom/main/home';", 'facility definitions'],
    ['src/platform/store/web.ts', "import { log } from '../../common/log';", 'its own facility'],
    [
      'src/platform/windows/web.ts',
      "import { webTimers } from '../timers/web';",
      'its own facility',
    ],
    [
      'src/platform/store/definitions.ts',
      "import type { Timers } from '../timers/definitions';",
      'nothing of the app',
    ],
    ['src/appcustom/main/home_main.screen.ts', "import './login.screen';", 'never imported'],
    ['server/thing.ts', "import { log } from '../src/common/log';", 'nothing of the app'],
    ['src/somewhere/else.ts', 'export const x = 1;', 'belongs to no layer'],
    [
      'src/common/track/trackReply.worker.ts',
      "import { webStore } from '../../platform/store/web';",
      'facility definitions',
    ],
    [
      'src/common/track/trackOpening.ts',
      "import { webCrypto } from '../../platform/crypto/web';",
      'facility definitions',
    ],
    [
      'src/common/track/tripSummary.ts',
      "import { webCoords } from '../../platform/coords/web';",
      'facility definitions',
    ],
    [
      'src/common/track/trackReply.worker.ts',
      "import { gcj02ToWgs84 } from '../../platform/coords/gcj02';",
      'facility definitions',
    ],
    [
      'src/common/thing.ts',
      "import '../appcustom/monitoring/position.css';",
      'facility definitions',
    ],
    [
      'src/platform/map/trackRun.ts',
      "import { webCoords } from '../coords/web';",
      'its own facility',
    ],
    [
      'src/platform/map/trail.worker.ts',
      "import { webStore } from '../store/web';",
      'its own facility',
    ],
  ])('refuses %s importing: %s', async (file, code, reason) => {
    const messages = await layeringMessages(file, code);
    // Joining the messages lets toContain match a fragment; on an array it would ask for a whole
    // message. With no message the joined text is empty and the row fails.
    expect(messages.join('\n')).toContain(reason);
  });

  // The counterparts of the refusals, so that the rule cannot pass by refusing too much. For
  // example, src/platform/windows/web.ts may take a type from the timers' definitions, while its
  // import of webTimers is refused above.
  it.each([
    ['src/common/thing.ts', "import type { Timers } from '../platform/timers/definitions';"],
    ['src/platform/store/web.ts', "import type { KeyValueStore } from './definitions';"],
    ['src/appcustom/main/his.ts', "import { log } from '../../common/log';"],
    ['src/appcustom/screens.ts', "export const load = () => import('./main/home_main.screen');"],
    ['src/index.ts', "import { webStore } from './platform/store/web';"],
    [
      'src/common/track/trackReply.worker.ts',
      "import { webCrypto } from '../../platform/crypto/web';",
    ],
    [
      'src/common/track/trackReply.worker.ts',
      "import { webCoords } from '../../platform/coords/web';",
    ],
    ['src/platform/windows/web.ts', "import type { Timers } from '../timers/definitions';"],
    ['src/platform/map/trail.worker.ts', "import { webCoords } from '../coords/web';"],
    ['src/appcustom/monitoring/position.screen.ts', "import './position.css';"],
  ])('lets %s import: %s', async (file, code) => {
    expect(await layeringMessages(file, code)).toEqual([]);
  });

  it('bans device globals outside the browser implementations and the bootstrap', async () => {
    // Two device globals in one line, setTimeout and fetch, so two reports are due where they are
    // banned.
    const code = 'export const later = () => setTimeout(() => fetch("/x"), 10);\n';
    // ESLint is called directly here, because layeringMessages would drop the reports of
    // no-restricted-globals.
    const [inCommon] = await eslint.lintText(code, {
      filePath: path.join(root, 'src/common/x.ts'),
    });
    const [inWeb] = await eslint.lintText(code, {
      filePath: path.join(root, 'src/platform/timers/web.ts'),
    });
    const rules = (result: typeof inCommon) => result?.messages.map((m) => m.ruleId) ?? [];
    // The exact list also shows that no other rule reports this line in src/common. For the
    // timers' web.ts just the absence of this one rule is asked.
    expect(rules(inCommon)).toEqual(['no-restricted-globals', 'no-restricted-globals']);
    expect(rules(inWeb)).not.toContain('no-restricted-globals');
  });
});
