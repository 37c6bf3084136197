// The module `update`: the version check, the download and install of
// packages, and the report of the installed version.
export { getNowAppVersion, getNowAppVersionFromApp } from './appVersion';
export { checkUpdate } from './checkUpdate';
export { compareVersion } from './compareVersion';
export { editVersion } from './editVersion';
export { downAndInstall, installPackage, updateByType, type UpdateRun } from './install';
export { PACKAGE_FOLDERS } from './packages';
export type { UpdateScreen } from './screen';
export { UPDATE_TEXTS } from './texts';
