/*
 * Registers two vitest cases for a share facility: which services it lists, and that each one
 * answers when used. Each case asks for its own facility, and the second authorises and then sends
 * through one service at a time.
 */
import { describe, expect, it } from 'vitest';
import type { Share, ShareMessage } from '../../../src/platform/share/definitions';

const message: ShareMessage = {
  href: 'https://www.corvane.example/',
  title: 'VelnaraAPP',
  content: '来试试',
  thumbs: [],
  scene: '',
};

/**
 * A failed or cancelled sending is an accepted answer, but a rejected promise fails the case.
 */
const OUTCOMES = ['shared', 'copied', 'cancelled', 'failed'];

/** What every share facility shows by default: the four services, each authorising and sending. */
export function describeShareConformance(name: string, fresh: () => Share): void {
  describe(`${name} conforms to the share services`, () => {
    it('supplies the four services by id, each with a name', async () => {
      const services = await fresh().services();
      expect(services.map((service) => service.id)).toEqual([
        'weixin',
        'sinaweibo',
        'tencentweibo',
        'qq',
      ]);
      expect(services.every((service) => service.description !== '')).toBe(true);
    });

    it('answers an authorisation and a sending without rejecting', async () => {
      for (const service of await fresh().services()) {
        // Either boolean passes, so a refused authorisation must resolve to false.
        await expect(service.authorize()).resolves.toBeTypeOf('boolean');
        expect(OUTCOMES).toContain(await service.send(message));
      }
    });
  });
}
