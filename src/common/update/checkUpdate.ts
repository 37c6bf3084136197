import { getGlobalParam, getGlobalRecord, setGlobalJson } from '../basedata';
import { facilities } from '../facilities';
import { log } from '../log';
import { callMainServer } from '../mainServer';
import { textField, type JsonRecord } from '../recordFields';
import { REQUEST_TEXTS } from '../requestTexts';
import { JSONLength } from '../util/records';
import { nowAppVersion } from './appVersion';
import { compareVersion } from './compareVersion';
import { updateByType } from './install';
import type { UpdateScreen } from './screen';
import { ANSWER, newVersionText, skippedText, UPDATE_TEXTS } from './texts';
import { CHOICE, offerOf, readChoice, storeChoice, today, type Offer } from './versionInfo';

const source = 'update';
const PATH = '/vindra/appversioncs/checkAndGetLastVersion';

/**
 * Whether a check is running, one flag per screen that runs checks (callers
 * without a screen share the app's one), so that a second check started
 * while the first waits for the server or the user is dropped.
 */
const running = new WeakMap<object, boolean>();

/**
 * The version check. The start screen runs it without tips, as an automatic
 * check; the settings page with tips, as a manual one. The question dialog is
 * shown either way; tips add the waiting dialog and the toasts.
 */
export function checkUpdate(tips: boolean, manual: boolean, screen?: UpdateScreen): void {
  const key: object = screen ?? facilities();
  if (running.get(key)) {
    log(source, 'a check is running; this one is dropped');
    return;
  }
  running.set(key, true);
  const end = () => running.set(key, false);
  void check(tips, manual, screen, end).catch(() => end());
}

async function check(
  tips: boolean,
  manual: boolean,
  screen: UpdateScreen | undefined,
  end: () => void,
): Promise<void> {
  const { dialogs } = facilities();
  const say = (text: string) => {
    if (tips) dialogs.toast(text);
  };
  const current = await nowAppVersion(source);
  const stored = readChoice();
  if (!manual && stored.choice === CHOICE.remindTomorrow) {
    end();
    // a reminder from an earlier day is carried out as it stands, without asking
    if (stored.day !== today()) {
      log(source, 'carrying out the update put off on an earlier day');
      await updateByType(offerOf(stored.record), {
        tips,
        version: offerOf(stored.record).version,
        screen,
      });
    }
    return;
  }
  const aId = textField(getGlobalRecord('accountInfo'), 'aId');
  if (aId === '') {
    end();
    return;
  }
  if (getGlobalParam('globalSerUrl') === '') {
    end();
    say(REQUEST_TEXTS.noBaseAddress);
    return;
  }
  if (tips) dialogs.showWaiting(UPDATE_TEXTS.checking);
  const outcome = await callMainServer({ path: PATH, parameters: { nowVersion: current, aId } });
  if (tips) dialogs.closeWaiting();
  if (outcome.kind !== 'success') {
    end();
    if (outcome.kind === 'notSent' || outcome.kind === 'noReply') say(outcome.text);
    if (outcome.kind === 'refused') say(UPDATE_TEXTS.noNewVersion);
    return;
  }
  const reply = outcome.record;
  const offer = offerOf(reply);
  if (stored.choice === CHOICE.skip && stored.jumpVersion === offer.version) {
    end();
    say(skippedText(offer.version));
    return;
  }
  if (!compareVersion(current, offer.version)) {
    end();
    say(UPDATE_TEXTS.noNewVersion);
    return;
  }
  log(source, `version ${offer.version} is offered over ${current}`);
  const answer = dialogs.confirm({
    title: UPDATE_TEXTS.questionTitle,
    message: offer.updateContent.split('|').join('\n'),
    buttons: UPDATE_TEXTS.questionButtons,
  });
  say(newVersionText(offer.version));
  takeWholeAppAddresses(offer, reply);
  const choice = await answer;
  end();
  await answered(choice, reply, offer, { tips, version: offer.version, screen });
}

async function answered(
  choice: number,
  reply: JsonRecord,
  offer: Offer,
  run: { tips: boolean; version: string; screen?: UpdateScreen },
): Promise<void> {
  log(source, `the question was answered with ${choice}`);
  if (choice === ANSWER.updateNow) await updateByType(offer, run);
  else if (choice === ANSWER.remindTomorrow) storeChoice(reply, CHOICE.remindTomorrow);
  else if (choice === ANSWER.skip) storeChoice(reply, CHOICE.skip);
}

/** A non-empty value that is not zero, as the whole-app addresses must be. */
function isGiven(record: JsonRecord, name: string): boolean {
  const text = textField(record, name);
  return text !== '' && Number(text) !== 0;
}

/**
 * A whole-app offer that names all three of its addresses becomes this
 * app's store page in the app configuration, whatever the user answers.
 */
function takeWholeAppAddresses(offer: Offer, reply: JsonRecord): void {
  if (offer.updateType !== 3) return;
  if (!['iosUrl', 'androidUpdateUrl', 'androidResourceType'].every((name) => isGiven(reply, name)))
    return;
  const config = getGlobalRecord('globalSysConfig');
  if (JSONLength(config) === 0) return;
  setGlobalJson('globalSysConfig', {
    ...config,
    androidAppUrl: offer.androidUpdateUrl,
    iosAppUrl: offer.iosUrl,
    androidResourceType: reply['androidResourceType'] ?? null,
  });
}
