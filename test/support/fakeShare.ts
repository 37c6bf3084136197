import type {
  Share,
  ShareMessage,
  ShareOutcome,
  ShareService,
} from '../../src/platform/share/definitions';

/** One message a fake service sent. */
export interface SentShare {
  id: string;
  message: ShareMessage;
}

/**
 * Share services a test sets up: which exist, which are authorised already,
 * which accept an authorisation, and whether the lookup fails; every sent
 * message is recorded.
 */
export class FakeShare implements Share {
  ids: string[] = ['weixin', 'sinaweibo', 'tencentweibo', 'qq'];
  /** Services that send without asking first. */
  authenticated = new Set<string>(['weixin', 'sinaweibo', 'tencentweibo', 'qq']);
  /** Services whose authorisation the person refuses (or whose app is missing). */
  refusesAuthorisation = new Set<string>();
  /** The lookup itself fails, as a platform without share plug-ins does. */
  lookupFails = false;
  readonly sent: SentShare[] = [];
  readonly authorisations: string[] = [];

  services(): Promise<ShareService[]> {
    if (this.lookupFails) return Promise.reject(new Error('no share plug-in'));
    return Promise.resolve(this.ids.map((id) => this.service(id)));
  }

  private service(id: string): ShareService {
    return {
      id,
      description: id,
      authenticated: this.authenticated.has(id),
      authorize: () => {
        this.authorisations.push(id);
        return Promise.resolve(!this.refusesAuthorisation.has(id));
      },
      send: (message): Promise<ShareOutcome> => {
        this.sent.push({ id, message: structuredClone(message) });
        return Promise.resolve('shared');
      },
    };
  }
}
