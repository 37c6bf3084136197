import { describe, expect, it } from 'vitest';
import { FakePush } from '../../../test/support/fakeDevice';
import type { Push } from './definitions';
import { webPush } from './web';

describe.each<[string, Push]>([
  ['the browser push client', webPush],
  ['the fake push client', new FakePush()],
])('%s', (_name, push) => {
  it('reports one client record for the life of the installation', () => {
    const first = push.clientInfo();
    expect(first.clientid).toMatch(/^[0-9a-f]{16,}$/);
    expect(Object.keys(first).sort()).toEqual(['appid', 'appkey', 'clientid', 'token']);
    expect(push.clientInfo()).toEqual(first);
  });
});

it('keeps the browser client id where a logout cannot clear it', () => {
  expect(localStorage.getItem('velnara.push.client')).toContain(webPush.clientInfo().clientid);
});
