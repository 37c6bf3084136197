import { getGlobalRecord, setGlobalJson } from '../basedata';
import { facilities } from '../facilities';
import { log } from '../log';
import { JSONLength } from '../util/records';
import { textField } from '../recordFields';

const source = 'update';

/**
 * Asks the runtime for the app's properties, keeps them as
 * `plusRuntimePropertys` and completes with the version running now.
 */
export function getNowAppVersionFromApp(caller: string, done: (version: string) => void): void {
  void (async () => {
    let version = '';
    try {
      const properties = await facilities().runtime.appProperties();
      setGlobalJson('plusRuntimePropertys', { ...properties });
      version = textField(properties, 'version');
    } catch {
      // a runtime that cannot tell leaves the stored properties as they were
    }
    log(source, `${caller} asked the runtime for the version: ${version || 'none'}`);
    done(version);
  })();
}

/** The version from the stored properties, or from the runtime when none are stored. */
export function getNowAppVersion(caller: string, done: (version: string) => void): void {
  const stored = getGlobalRecord('plusRuntimePropertys');
  if (JSONLength(stored) > 0) {
    done(textField(stored, 'version'));
    return;
  }
  getNowAppVersionFromApp(caller, done);
}

/** The same, as a promise, for the update's own steps. */
export function nowAppVersion(caller: string): Promise<string> {
  return new Promise((resolve) => getNowAppVersion(caller, resolve));
}
