import type {
  FileShareOutcome,
  Share,
  SharedFile,
  ShareMessage,
  ShareOutcome,
  ShareService,
} from '../../src/platform/share/definitions';

/** One message a fake service sent. */
export interface SentShare {
  id: string;
  message: ShareMessage;
}

/** One file the fake was handed, its text joined. */
export interface HandedFile {
  name: string;
  type: string;
  text: string;
}

/**
 * Share services a test sets up: which exist, which are authorised already,
 * which accept an authorisation, and whether the lookup fails; every sent
 * message is recorded. Files handed over are recorded too, and answered with
 * `fileOutcome`, or held until `answerFile` when `holdsFiles` is set.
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
  readonly files: HandedFile[] = [];
  /** How a handed file ends. */
  fileOutcome: FileShareOutcome = 'saved';
  /** Files wait for `answerFile`, as a share sheet left open does. */
  holdsFiles = false;
  private readonly heldFiles: ((outcome: FileShareOutcome) => void)[] = [];

  shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.files.push({ name: file.name, type: file.type, text: file.text.join('') });
    if (!this.holdsFiles) return Promise.resolve(this.fileOutcome);
    return new Promise((resolve) => this.heldFiles.push(resolve));
  }

  /** Ends the oldest held file with `outcome`; a test that expects one and finds none fails. */
  answerFile(outcome: FileShareOutcome = this.fileOutcome): void {
    const answer = this.heldFiles.shift();
    if (!answer) throw new Error('no held file to answer');
    answer(outcome);
  }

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
