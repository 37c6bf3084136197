/*
 * Sets out the behaviour a dialogs implementation must show, as a suite driven through a harness,
 * together with a harness for FakeDialogs. A typical test opens a dialog and keeps its promise,
 * reads what is on screen, lets the harness press, type or dismiss, and then awaits the answer.
 * The fake's harness takes the newest unanswered dialog, derives its texts and the meaning of a
 * press from its kind and options, and passes the result to the dialog's own answer function.
 * Typed text and a turned date wait in the harness until a dialog is answered.
 */
import { describe, expect, it } from 'vitest';
import type { Dialogs } from '../../../src/platform/dialogs/definitions';
import { FakeDialogs, type ShownDialog } from '../fakeDialogs';

/** What the open dialog shows, in the order shown. */
export interface DialogTexts {
  /** '' when the dialog has no title. */
  title: string;
  /**
   * A message is split at its line breaks, one entry for each line; an action sheet has no
   * entries.
   */
  lines: string[];
  /** Every caption, a sheet's cancel button last. */
  buttons: string[];
  /** The placeholder of a prompt's field. */
  hint?: string;
}

/** What the open date picker shows: the date on its wheels and its range. */
export interface ShownDatePicker {
  value: string;
  /**
   * The bounds are left out when the picker was opened without them.
   */
  min?: string;
  max?: string;
}

/**
 * Plays the user in front of a dialogs implementation. Every method waits for
 * the dialog it needs to be on screen, so implementations that open their
 * dialogs asynchronously are driven the same way as the fake.
 */
export interface DialogsHarness {
  dialogs: Dialogs;
  /** The topmost open alert, confirm, prompt or action sheet. */
  shown(): Promise<DialogTexts>;
  /** Presses the button with this caption in the topmost dialog or picker. */
  press(caption: string): Promise<void>;
  /** Types into the open prompt's field, replacing what it held. */
  type(text: string): Promise<void>;
  /** Dismisses the topmost dialog without a button (backdrop tap, back key). */
  dismiss(): Promise<void>;
  datePicker(): Promise<ShownDatePicker>;
  /** Turns the open date picker's wheels to `date`, "yyyy-MM-dd". */
  turnTo(date: string): Promise<void>;
  /** The toast on screen, the newest one. */
  lastToast(): Promise<string | undefined>;
  /** The texts of every open waiting dialog. */
  waitingTexts(): Promise<string[]>;
  /** Lets the waiting dialog finish what it is doing: loading, opening, closing. */
  settleWaiting(): Promise<void>;
}

/**
 * Inserted as HTML, this would turn into an element. The tests use it in a toast, an alert line, a
 * button caption and a prompt's typed text, and expect it back letter for letter.
 */
const markup = '<img src=x onerror=alert(1)>';

/**
 * Uses the local calendar getters, because toISOString would give the day in UTC: at 01:00 in a
 * zone eight hours ahead, that is still the day before. getMonth counts from 0, hence the added 1.
 */
function localToday(): string {
  const now = new Date();
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** A promise's value once it settles, or 'pending' if it has not after the dialog is shown. */
function track<T>(promise: Promise<T>): () => T | 'pending' {
  // The value is wrapped in an object so that a promise settled with undefined, as an alert's is,
  // can be told from one that has not settled.
  let outcome: { value: T } | undefined;
  void promise.then((value) => (outcome = { value }));
  return () => (outcome ? outcome.value : 'pending');
}

export function describeDialogsConformance(
  name: string,
  harness: () => DialogsHarness | Promise<DialogsHarness>,
): void {
  // Reads again and again until the expectation holds or four seconds have passed, since an
  // implementation may open and close its dialogs with a delay. A test with three such waits can
  // take twelve seconds, which the suite's limit of twenty leaves room for.
  const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 4000 });

  describe(`${name} conforms to the dialogs`, { timeout: 20_000 }, () => {
    it('shows a toast as text, a new one in place of the last', async () => {
      const h = await harness();
      h.dialogs.toast(`${markup}网速不稳暂未交互数据`);
      await eventually(() => h.lastToast()).toBe(`${markup}网速不稳暂未交互数据`);
      // The first toast may still be on screen at this point; the new one has to take its place
      // without waiting for it.
      h.dialogs.toast('账户登录成功');
      await eventually(() => h.lastToast()).toBe('账户登录成功');
    });

    it('keeps one waiting dialog: a second open changes its text, the first close closes it', async () => {
      const h = await harness();
      h.dialogs.showWaiting('网络正常,正在发送请求...');
      await eventually(() => h.waitingTexts()).toEqual(['网络正常,正在发送请求...']);
      h.dialogs.showWaiting('正在上传');
      await eventually(() => h.waitingTexts()).toEqual(['正在上传']);
      // Opens are not counted: after two of them a single close is enough.
      h.dialogs.closeWaiting();
      await eventually(() => h.waitingTexts()).toEqual([]);
      // A close with nothing open must do nothing. Settling first gives a late effect the time to
      // show before the last reading.
      h.dialogs.closeWaiting();
      await h.settleWaiting();
      expect(await h.waitingTexts()).toEqual([]);
    });

    it('leaves no waiting dialog behind after quick opens and closes', async () => {
      const h = await harness();
      // Nothing is awaited between these calls, so a close can arrive while the dialog is still
      // loading or opening. The last call decides: nothing is left after the two pairs, and after
      // 三, a close and 四, only 四 is left.
      h.dialogs.showWaiting('一');
      h.dialogs.closeWaiting();
      h.dialogs.showWaiting('二');
      h.dialogs.closeWaiting();
      await h.settleWaiting();
      expect(await h.waitingTexts()).toEqual([]);
      h.dialogs.showWaiting('三');
      h.dialogs.closeWaiting();
      h.dialogs.showWaiting('四');
      // Read only after settling, so that a late close meant for 三 cannot take 四 down unnoticed.
      await h.settleWaiting();
      expect(await h.waitingTexts()).toEqual(['四']);
      h.dialogs.closeWaiting();
      await eventually(() => h.waitingTexts()).toEqual([]);
    });

    it('shows an alert as text, line by line, and resolves only when it is closed', async () => {
      const h = await harness();
      // Tracked and not awaited, because the test has to see that the promise is still open while
      // the dialog is up.
      const state = track(
        h.dialogs.alert({ title: '提示', lines: ['当前您的网络环境处于孤岛上', markup] }),
      );
      // No caption was given, so the button must carry the default 确定.
      expect(await h.shown()).toEqual({
        title: '提示',
        lines: ['当前您的网络环境处于孤岛上', markup],
        buttons: ['确定'],
      });
      // An implementation that resolves as soon as the dialog has opened fails here.
      expect(state()).toBe('pending');
      await h.press('确定');
      await eventually(async () => state()).toBeUndefined();
    });

    it('closes an alert with its own caption, or by dismissal', async () => {
      const h = await harness();
      const pressed = h.dialogs.alert({
        title: '',
        lines: ['无法与后台服务保持通讯'],
        button: '知道了',
      });
      expect(await h.shown()).toEqual({
        title: '',
        lines: ['无法与后台服务保持通讯'],
        buttons: ['知道了'],
      });
      await h.press('知道了');
      await pressed;
      const dismissed = h.dialogs.alert({ lines: ['后台服务无法定位'] });
      await h.shown();
      await h.dismiss();
      // Waiting is the check itself: dismissal must settle the promise as a press does, or the
      // test runs into its time limit.
      await dismissed;
    });

    it.each([0, 1, 2])('answers a confirm of three buttons with index %i', async (index) => {
      const h = await harness();
      const buttons = ['随便看看', '立即登录', markup];
      const answer = h.dialogs.confirm({
        title: '登录提醒',
        message: '您尚未登录,是否进行登录操作?',
        buttons,
      });
      expect(await h.shown()).toEqual({
        title: '登录提醒',
        lines: ['您尚未登录,是否进行登录操作?'],
        buttons,
      });
      // The index stays between 0 and 2, so the fallback only satisfies the type.
      await h.press(buttons[index] ?? '');
      expect(await answer).toBe(index);
    });

    it('answers -1 for a dismissed confirm', async () => {
      const h = await harness();
      const answer = h.dialogs.confirm({ message: '确认删除?', buttons: ['取消', '确定'] });
      expect((await h.shown()).title).toBe('');
      await h.dismiss();
      // Index 0 is the first button, here 取消, so a dismissal needs a value of its own; callers
      // have to compare with -1 and not test for a falsy answer.
      expect(await answer).toBe(-1);
    });

    it('answers a prompt with the button pressed and the text as typed', async () => {
      const h = await harness();
      const answer = h.dialogs.prompt({
        title: '用户信息',
        message: '昵称',
        hint: '您的昵称',
        buttons: ['确定', '取消'],
      });
      expect(await h.shown()).toEqual({
        title: '用户信息',
        lines: ['昵称'],
        buttons: ['确定', '取消'],
        hint: '您的昵称',
      });
      // The leading spaces must survive, so an implementation may not trim. The text is also
      // handed over when the second button is pressed.
      await h.type(`  老王 ${markup}`);
      await h.press('取消');
      expect(await answer).toEqual({ index: 1, text: `  老王 ${markup}` });
    });

    it('shows a prompt message of several lines and answers -1 when dismissed', async () => {
      const h = await harness();
      const message = ['后台服务器环境配置', '配置编号 0:realse 1:test 2:debug'];
      const answer = h.dialogs.prompt({ message: message.join('\n'), buttons: ['确定'] });
      expect((await h.shown()).lines).toEqual(message);
      await h.type('2');
      await h.dismiss();
      // The typed text comes back on dismissal too, so a caller has to look at the index before
      // using it.
      expect(await answer).toEqual({ index: -1, text: '2' });
    });

    // The cancel button stands last on the sheet, at position 2, but answers -1 just as a
    // dismissal does; only the entries of buttons have indexes.
    it.each([
      ['拍照', 0],
      ['相册', 1],
      ['取消', -1],
    ])('answers an action sheet pressed on %s with %i', async (caption, index) => {
      const h = await harness();
      const answer = h.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'] });
      expect(await h.shown()).toEqual({ title: '', lines: [], buttons: ['拍照', '相册', '取消'] });
      await h.press(caption);
      expect(await answer).toBe(index);
    });

    it('shows an action sheet title and answers -1 when dismissed', async () => {
      const h = await harness();
      const answer = h.dialogs.actionSheet({
        title: '分享',
        cancel: '取消',
        buttons: ['微信好友', '微信朋友圈', 'QQ好友'],
      });
      expect((await h.shown()).title).toBe('分享');
      await h.dismiss();
      expect(await answer).toBe(-1);
    });

    it('picks a date within its range, the preset when the wheels are not turned', async () => {
      const h = await harness();
      const range = { min: '2021-12-23', max: '2027-12-23' };
      const turned = h.dialogs.pickDate({ value: '2026-12-23', ...range });
      expect(await h.datePicker()).toEqual({ value: '2026-12-23', ...range });
      // 2024 is a leap year, so the wheels must offer 29 February, a day that 2026, where they
      // start, does not have.
      await h.turnTo('2024-02-29');
      await h.press('确定');
      expect(await turned).toBe('2024-02-29');
      // A second picker must start from its own preset and not from the date the first was turned
      // to.
      const preset = h.dialogs.pickDate({ value: '2026-12-23', ...range });
      await h.datePicker();
      await h.press('确定');
      expect(await preset).toBe('2026-12-23');
    });

    it('presets the date picker to today', async () => {
      const h = await harness();
      const picked = h.dialogs.pickDate({});
      expect((await h.datePicker()).value).toBe(localToday());
      await h.press('确定');
      expect(await picked).toBe(localToday());
    });

    it('answers undefined for a date picker cancelled or dismissed', async () => {
      const h = await harness();
      const cancelled = h.dialogs.pickDate({ value: '2026-12-23' });
      await h.datePicker();
      await h.press('取消');
      expect(await cancelled).toBeUndefined();
      const dismissed = h.dialogs.pickDate({ value: '2026-12-23' });
      await h.datePicker();
      await h.dismiss();
      expect(await dismissed).toBeUndefined();
    });
  });
}

/** Plays the user on `FakeDialogs`, showing what a phone shows for each dialog's options. */
export function fakeDialogsHarness(fake = new FakeDialogs()): DialogsHarness {
  // What the user has entered but not yet sent. A prompt that is answered untouched gives the
  // empty text, and an unturned picker falls back to its preset.
  let typed = '';
  let turned: string | undefined;
  const top = (): ShownDialog => {
    // The fake's list also keeps answered dialogs, so the last one still without an answer is the
    // topmost. It looks once, without waiting, and throws when there is none.
    const open = fake.shown.filter((dialog) => !dialog.answered).at(-1);
    if (!open) throw new Error('no dialog is open');
    return open;
  };
  const answerTop = (caption: string | undefined): void => {
    const dialog = top();
    // Worked out before anything is changed: if the caption matches no button this throws, and the
    // dialog stays open with the entered values kept. Otherwise they are cleared before the answer
    // goes out, so the next dialog starts fresh.
    const answered = answerOf(dialog, caption, typed, turned);
    typed = '';
    turned = undefined;
    // The type an answer takes depends on the dialog's kind, which the compiler cannot follow
    // here; answerOf has chosen the value by that same kind.
    (dialog.answer as (value: unknown) => void)(answered);
  };
  return {
    dialogs: fake,
    // The methods are async, so an error thrown by top reaches the test as a rejected promise.
    shown: async () => textsOf(top()),
    press: async (caption) => answerTop(caption),
    dismiss: async () => answerTop(undefined),
    type: async (text) => {
      typed = text;
    },
    datePicker: async () => {
      const dialog = top();
      // Guards the cast that follows: with another kind of dialog on top, its options would be
      // misread as those of a picker.
      if (dialog.kind !== 'pickDate') throw new Error(`a ${dialog.kind} is open`);
      const { value, min, max } = (dialog as ShownDialog<'pickDate'>).options;
      // A turned date goes before the preset and the preset before today, the same order in which
      // answerOf settles a confirmed date, so the date shown is the date answered.
      return { value: turned ?? value ?? localToday(), ...(min && { min }), ...(max && { max }) };
    },
    turnTo: async (date) => {
      turned = date;
    },
    lastToast: async () => fake.toasts.at(-1),
    waitingTexts: async () => {
      // The events form a running log, so the latest entry beginning with "show: " holds the
      // current text, but only while the dialog is open. After "show: 一" and "show: 二" the result
      // is 二 alone; after a close the list is empty although the entries remain.
      const lastShow = fake.waitingEvents.filter((event) => event.startsWith('show: ')).at(-1);
      return fake.waitingOpen && lastShow ? [lastShow.slice('show: '.length)] : [];
    },
    // There is nothing to wait for, as waitingTexts reads the fake's record directly.
    settleWaiting: async () => {},
  };
}

function textsOf(dialog: ShownDialog): DialogTexts {
  // Not every kind of options has a title field, hence the test with "in" before reading it. A
  // missing title and an empty one both become ''.
  const title = ('title' in dialog.options && dialog.options.title) || '';
  switch (dialog.kind) {
    case 'alert': {
      const { lines, button } = (dialog as ShownDialog<'alert'>).options;
      // Supplies the default caption, which answerOf relies on as well when it checks a press
      // against these buttons.
      return { title, lines: [...lines], buttons: [button ?? '确定'] };
    }
    case 'confirm': {
      const { message, buttons } = (dialog as ShownDialog<'confirm'>).options;
      return { title, lines: message.split('\n'), buttons: [...buttons] };
    }
    case 'prompt': {
      const { message, hint, buttons } = (dialog as ShownDialog<'prompt'>).options;
      // Splitting an empty string would give one empty line, so a prompt without a message is
      // handled apart and gives no lines.
      const lines = message ? message.split('\n') : [];
      // The hint is compared with undefined, so an empty hint that was given is still reported.
      return { title, lines, buttons: [...buttons], ...(hint !== undefined && { hint }) };
    }
    case 'actionSheet': {
      const { buttons, cancel } = (dialog as ShownDialog<'actionSheet'>).options;
      // Cancel comes after the other captions, as the harness promises. Its place in this list is
      // not its answer, which is -1.
      return { title, lines: [], buttons: [...buttons, cancel] };
    }
    default:
      // A date picker is read through datePicker, so asking for its texts is a mistake in the
      // test.
      throw new Error('the date picker shows no texts');
  }
}

/** The answer a dialog gives for a press on `caption`, or for dismissal when there is none. */
function answerOf(
  dialog: ShownDialog,
  caption: string | undefined,
  typed: string,
  turned: string | undefined,
): unknown {
  // Lets an index through unless a press matched no button. Pressing 删除 where the buttons are 取消
  // and 确定 gives -1 from indexOf and throws, while a dismissal, which has no caption, may return
  // its -1.
  const known = (index: number) => {
    if (caption !== undefined && index < 0) throw new Error(`no button "${caption}"`);
    return index;
  };
  switch (dialog.kind) {
    case 'alert':
      // An alert has no index to answer, so 0 and -1 serve only to run the check for an unknown
      // caption; the result is dropped.
      known(caption === undefined || textsOf(dialog).buttons.includes(caption) ? 0 : -1);
      return undefined;
    case 'confirm':
      return known(caption === undefined ? -1 : textsOf(dialog).buttons.indexOf(caption));
    case 'prompt':
      return {
        index: known(caption === undefined ? -1 : textsOf(dialog).buttons.indexOf(caption)),
        text: typed,
      };
    case 'actionSheet': {
      const { buttons, cancel } = (dialog as ShownDialog<'actionSheet'>).options;
      // Cancel is compared first because it is not among the buttons: indexOf would give -1, and
      // the press would be taken for an unknown caption.
      if (caption === undefined || caption === cancel) return -1;
      return known(buttons.indexOf(caption));
    }
    case 'pickDate': {
      const { value } = (dialog as ShownDialog<'pickDate'>).options;
      // The picker's two captions are fixed here, as its options bring none; anything else pressed
      // is an error.
      known(caption === undefined || ['确定', '取消'].includes(caption) ? 0 : -1);
      // Only 确定 gives a date. Pressing 取消 and dismissing both end in undefined, even after the
      // wheels were turned.
      return caption === '确定' ? (turned ?? value ?? localToday()) : undefined;
    }
  }
}
