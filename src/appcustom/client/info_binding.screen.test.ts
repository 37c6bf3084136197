/*
 * Opens the two binding screens in a harness and works them by typing, tapping and advancing the
 * clock. Both screens use the window name `info_binding` and show the same list of service phones,
 * so that list is tested once over both paths; the reminder form and the car form then have their
 * own groups. Server replies come from the shared `reply`, which starts as a success and which a
 * test replaces before it submits. Form tests first open a blank `info` window as the opener, so
 * that closing the form has a screen to go back to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { deleteGlobalParam, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { servicePhone } from '../../common/settings';
import { CAR_BINDING_PATH, REMIND_PATH } from './info_binding';

let harness: ScreenHarness;
let reply: MainServerScript;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10003', rId: '3', account: '13700137000' });
  reply = { record: { msgStatsNum: '1' } };
  // Registered as functions so that `reply` is read when a request arrives; passing the object
  // itself would fix the success reply and ignore later assignments.
  harness.platform.mainServer.on(REMIND_PATH, () => reply);
  harness.platform.mainServer.on(CAR_BINDING_PATH, () => reply);
});

/**
 * Yields an empty list both when the list element is absent and when it holds no buttons.
 */
const phoneRows = (id: string) =>
  [...(harness.element('servicePhones', id)?.querySelectorAll('button') ?? [])].map((row) =>
    row.textContent?.trim(),
  );

describe.each([
  ['appcustom/client/info_binding', '提醒绑定客户'],
  ['appcustom/client_carowner/info_binding', '绑定车辆'],
])('the service phone list of %s', (path, title) => {
  async function open(): Promise<void> {
    await harness.open(path);
  }

  it('with no stored contacts shows the built-in row of the maker’s number, and dials it', async () => {
    deleteGlobalParam('homeSetting.LinkList');
    await open();
    expect(harness.text('info_binding')).toContain(title);
    expect(phoneRows('info_binding')).toEqual([`客服电话:${servicePhone}`]);
    // Taps are ignored during the first 100 ms after opening, so the clock has to pass that mark
    // before the row can dial.
    await harness.advance(100);
    await harness.tap('servicePhone-0', 'info_binding');
    // The row shows the number with its dashes, but the dialled address carries it without them.
    expect(harness.platform.runtime.dialled).toEqual([`tel:${servicePhone.replace(/-/g, '')}`]);
  });

  // Two of the four contacts lack a name or a number and are dropped. The last number is stored as
  // a numeric value and must still be shown as text.
  it('shows the stored contacts that have both a name and a number, in list order', async () => {
    setGlobalJson('homeSetting.LinkList', [
      { serviceStaff: '王建国', serviceTel: '0571-86753102' },
      { serviceStaff: '', serviceTel: '0571-11111111' },
      { serviceStaff: '李晓燕', serviceTel: '' },
      { serviceStaff: '李晓燕', serviceTel: 13758216490 },
    ]);
    await open();
    expect(phoneRows('info_binding')).toEqual(['王建国:0571-86753102', '李晓燕:13758216490']);
  });

  // The built-in row stands in for a list that is not stored, not for one whose entries are all
  // unusable.
  it('with stored contacts that all lack a field shows no row at all', async () => {
    setGlobalJson('homeSetting.LinkList', [{ serviceStaff: '王建国' }, { serviceTel: '110' }]);
    await open();
    expect(phoneRows('info_binding')).toEqual([]);
  });

  it('takes no tap in the first 100 ms', async () => {
    await open();
    // One millisecond short of the limit, which together with the dialling test at 100 ms fixes
    // the exact boundary.
    await harness.advance(99);
    await harness.tap('servicePhone-0', 'info_binding');
    expect(harness.platform.runtime.dialled).toEqual([]);
  });
});

describe('the reminder form', () => {
  async function open(): Promise<void> {
    const customer = await harness.blankWindow('info');
    await harness.open('appcustom/client/info_binding', { opener: customer });
  }

  const field = (id: string) => harness.element(id, 'info_binding') as HTMLInputElement;

  // The phone comes from `account` in the account record. The blanks around the name must reach
  // the server untouched, although a name of blanks alone is refused.
  it('starts with the account’s mobile number and sends name, phone and account number as typed', async () => {
    await open();
    expect(field('phone').value).toBe('13700137000');
    expect(field('carOwnerName').placeholder).toBe('请输入购买时登记客户名称');
    expect(field('phone').placeholder).toBe('请输入购买时预留手机号码');
    await harness.type('carOwnerName', ' 杭州远驰物流 ');
    await harness.tap('提醒客服绑定', 'info_binding');
    expect(harness.platform.mainServer.callsTo(REMIND_PATH).map((c) => c.parameters)).toEqual([
      { carOwnerName: ' 杭州远驰物流 ', phone: '13700137000', aId: '10003' },
    ]);
    expect(harness.platform.dialogs.waitingEvents).toEqual([
      'show: 网络正常,正在发送请求...',
      'close',
    ]);
  });

  it('after success shows the alert and goes back to the customer screen when it is closed', async () => {
    await open();
    await harness.type('carOwnerName', '杭州远驰物流');
    await harness.tap('提醒客服绑定', 'info_binding');
    expect(harness.platform.dialogs.pending('alert')?.options).toEqual({
      title: '提醒绑定操作成功',
      button: '返回',
      lines: [
        '如果长时间客户与当前手机未绑定,',
        '我们客服人员会主动联系,',
        '请保持电话畅通,或者主动联系',
        '我们客户人员,竭诚为您服务.',
      ],
    });
    // The form stays open behind the alert; closing the alert is what starts the way back, and 200
    // ms are allowed for the window to go.
    expect(harness.isVisible('info_binding')).toBe(true);
    harness.platform.dialogs.answer('alert', undefined);
    await harness.advance(200);
    expect(harness.isVisible('info_binding')).toBe(false);
  });

  // The third and fourth rows have a valid name, so the refusal comes from the phone check: a
  // landline is not accepted here, and 127 is no mobile prefix.
  it.each([
    ['a name of blanks only', '   ', '13700137000', '请您输入客户名称'],
    ['an empty name', '', '13700137000', '请您输入客户名称'],
    ['a landline number', '远驰', '0571-88261739', '您输入的手机号码格式错误'],
    ['a number on no mobile prefix', '远驰', '12700137000', '您输入的手机号码格式错误'],
  ])('refuses %s', async (_name, name, phone, toast) => {
    await open();
    await harness.type('carOwnerName', name);
    await harness.type('phone', phone);
    await harness.tap('提醒客服绑定', 'info_binding');
    expect(harness.toasts()).toEqual([toast]);
    expect(harness.platform.mainServer.callsTo(REMIND_PATH)).toEqual([]);
  });

  // The typed name must survive the refusal so that the user can submit again without retyping.
  it('a refusal shows "提醒绑定操作失败" and keeps the form', async () => {
    reply = { record: { msgStatsNum: '3' } };
    await open();
    await harness.type('carOwnerName', '远驰');
    await harness.tap('提醒客服绑定', 'info_binding');
    expect(harness.toasts()).toEqual(['提醒绑定操作失败']);
    expect(field('carOwnerName').value).toBe('远驰');
    expect(harness.isVisible('info_binding')).toBe(true);
  });

  it('the clear button empties its field', async () => {
    await open();
    await harness.tap('phone-clear', 'info_binding');
    expect(field('phone').value).toBe('');
    expect(harness.element('phone-clear', 'info_binding')?.hidden).toBe(true);
  });
});

describe('the car binding form', () => {
  async function open(): Promise<void> {
    const customer = await harness.blankWindow('info');
    await harness.open('appcustom/client_carowner/info_binding', { opener: customer });
  }

  // Counts within this window's section only, by the `pair-` prefix, so elements of the opener
  // cannot be included.
  const pairCount = () =>
    document.querySelectorAll('section[data-window="info_binding"] [data-id^="pair-"]').length;

  async function fill(pairs: Array<[string, string]>): Promise<void> {
    // The form opens with one pair, so the loop starts at 1: three pairs need two taps on
    // `addCar`. Field names count from 1, hence the `index + 1` below.
    for (let index = 1; index < pairs.length; index += 1) await harness.tap('addCar');
    for (const [index, [plate, chassis]] of pairs.entries()) {
      await harness.type(`carPlateNumber${index + 1}`, plate, 'info_binding');
      await harness.type(`chassisNumber${index + 1}`, chassis, 'info_binding');
    }
  }

  const sent = () => harness.platform.mainServer.callsTo(CAR_BINDING_PATH).map((c) => c.parameters);

  it('labels its buttons with a non-breaking blank between the two characters', async () => {
    await open();
    for (const label of ['增\u00a0车', '减\u00a0车', '绑\u00a0定']) {
      expect(harness.element(label, 'info_binding')).toBeDefined();
    }
  });

  // Traced through the taps: one pair, still one after the refused removal, three after two
  // additions, two after the last removal.
  it('adds and removes pairs at the end, never below one', async () => {
    await open();
    expect(pairCount()).toBe(1);
    await harness.tap('removeCar', 'info_binding');
    expect(pairCount()).toBe(1);
    await harness.tap('addCar', 'info_binding');
    await harness.tap('addCar', 'info_binding');
    await harness.tap('removeCar', 'info_binding');
    expect(pairCount()).toBe(2);
    // The text also fixes the order: plate before chassis within a pair, pairs by number, and the
    // bind button after the last one.
    expect(harness.text('info_binding')).toContain('车牌号1 车架号1 车牌号2 车架号2 绑');
  });

  // The second plate lacks its leading province character, so that pair is left out as a whole.
  // Its chassis number equals the third pair's, and PH103418 appears once in the request: it
  // belongs to 浙A8K362. The two comma-separated lists therefore stay aligned, entry by entry.
  it('sends the accepted pairs with the account number, toasts the others, and goes back 1000 ms after success', async () => {
    await open();
    await fill([
      ['浙A3F725', 'PH103275'],
      ['A12345', 'PH103418'],
      ['浙A8K362', 'PH103418'],
    ]);
    await harness.tap('bindCars', 'info_binding');
    expect(sent()).toEqual([
      { carPlateNumbers: '浙A3F725,浙A8K362', chassisNumbers: 'PH103275,PH103418', aId: '10003' },
    ]);
    // The number in the first toast is the pair's position in the form, not its place among the
    // accepted pairs.
    expect(harness.toasts()).toEqual(['请输入正确的车牌号2', '绑定车辆操作成功']);
    await harness.advance(999);
    expect(harness.isVisible('info_binding')).toBe(true);
    // 999 and 201 add up to 1200 ms: the delay of 1000 ms and another 200 ms for the window to
    // close.
    await harness.advance(201);
    expect(harness.isVisible('info_binding')).toBe(false);
  });

  // With its only pair refused the form has nothing to send, so neither a request with empty lists
  // nor a success toast may follow.
  it('sends nothing when no pair is accepted', async () => {
    await open();
    await fill([['', 'PH103275']]);
    await harness.tap('bindCars', 'info_binding');
    expect(harness.toasts()).toEqual(['请输入正确的车牌号1']);
    expect(sent()).toEqual([]);
  });

  // A reply without any status counts as a refusal, the same as status "2"; a network error shows
  // the request's own text instead.
  it.each([
    ['a reply without status', { record: {} }, '绑定车辆操作失败'],
    ['status "2"', { record: { msgStatsNum: '2' } }, '绑定车辆操作失败'],
    ['no reply', { answer: { networkError: true } }, '网速不稳暂未交互数据'],
  ] as Array<[string, MainServerScript, string]>)(
    '%s is a failure that keeps the form',
    async (_name, script, toast) => {
      reply = script;
      await open();
      await fill([['浙A3F725', 'PH103275']]);
      await harness.tap('bindCars', 'info_binding');
      // Waits as long as the successful case needs to close, so a form still visible afterwards
      // shows that no way back was scheduled.
      await harness.advance(1200);
      expect(harness.toasts()).toEqual([toast]);
      expect(harness.isVisible('info_binding')).toBe(true);
      expect((harness.element('carPlateNumber1', 'info_binding') as HTMLInputElement).value).toBe(
        '浙A3F725',
      );
    },
  );
});
