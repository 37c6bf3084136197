import { getGlobalRecord } from '../../common/basedata';
import { facilities } from '../../common/facilities';
import { textField } from '../../common/recordFields';

/**
 * What the settings page asks of the update: the version text of its about
 * row and the manual check of its update row.
 */
export interface SettingUpdate {
  getNowAppVersion(caller: string, done: (version: string) => void): void;
  checkUpdate(showTips: boolean, manual: boolean): void;
}

export const settingUpdate: SettingUpdate = {
  getNowAppVersion(caller, done) {
    const stored = textField(getGlobalRecord('plusRuntimePropertys'), 'version');
    if (stored !== '') {
      done(stored);
      return;
    }
    void facilities()
      .runtime.appProperties()
      .then(
        (properties) => done(properties.version),
        () => done(''),
      );
  },
  checkUpdate() {},
};
