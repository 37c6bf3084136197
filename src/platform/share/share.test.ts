import { describe, expect, it, vi } from 'vitest';
import { describeShareConformance } from '../../../test/support/conformance/share';
import { FakeShare } from '../../../test/support/fakeShare';
import { createWebShare, type ShareHost } from './web';
import type { ShareMessage } from './definitions';

const message: ShareMessage = {
  href: 'https://www.corvane.example/',
  title: 'VelnaraAPP',
  content: '来试试',
  thumbs: ['https://www.corvane.example/logo.png'],
  scene: '',
};

function setUp(host: ShareHost) {
  const toasts: string[] = [];
  const share = createWebShare({ host, toast: { toast: (text) => toasts.push(text) } });
  const send = async (id: string, sent: ShareMessage = message) => {
    const service = (await share.services()).find((candidate) => candidate.id === id);
    if (!service) throw new Error(`no service ${id}`);
    return service.send(sent);
  };
  return { share, toasts, send };
}

describeShareConformance('the browser share', () =>
  createWebShare({ toast: { toast: () => {} }, host: { share: () => Promise.resolve() } }),
);
describeShareConformance('the fake share', () => new FakeShare());

const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing in a browser', () => {
  it('offers the four services by id, each ready to send without authorising', async () => {
    const services = await setUp({}).share.services();
    expect(services.map((service) => service.id)).toEqual([
      'weixin',
      'sinaweibo',
      'tencentweibo',
      'qq',
    ]);
    expect(services.every((service) => service.authenticated)).toBe(true);
    await expect(services[0]?.authorize()).resolves.toBe(true);
  });

  it('hands title, text and link to the system share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const { send, toasts } = setUp({ share, clipboard: { writeText } });
    await expect(send('qq')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: 'VelnaraAPP',
      text: '来试试',
      url: 'https://www.corvane.example/',
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('counts a closed sheet as cancelled and copies nothing', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { send } = setUp({ share: () => Promise.reject(abort()), clipboard: { writeText } });
    await expect(send('weixin')).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses the data', { canShare: () => false, share: () => Promise.resolve() }],
    ['a sheet that is not allowed', { share: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('copies the link with a toast where there is %s', async (_case, sheet: ShareHost) => {
    const writeText = vi.fn(() => Promise.resolve());
    const { send, toasts } = setUp({ ...sheet, clipboard: { writeText } });
    await expect(send('sinaweibo')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://www.corvane.example/');
    expect(toasts).toEqual(['链接已复制,请粘贴到新浪微博分享']);
  });

  it('never passes an address that is no web address as the link', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const odd = { ...message, href: 'javascript:alert(1)' };
    await setUp({ share }).send('qq', odd);
    expect(share).toHaveBeenCalledWith({ title: 'VelnaraAPP', text: '来试试' });
    await setUp({ clipboard: { writeText } }).send('qq', odd);
    expect(writeText).toHaveBeenCalledWith('来试试');
  });

  it('says so when neither the sheet nor the clipboard can take it', async () => {
    const { send, toasts } = setUp({
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await expect(send('tencentweibo')).resolves.toBe('failed');
    expect(toasts).toEqual(['无法复制链接,请稍后再试']);
  });
});
