import type { CryptoFacility } from '../../platform/crypto/definitions';
import type { TrackCodec } from '../track/trackOpening';
import { createReplyHandler, messageText, type ReplyAnswer } from '../track/trackProtocol';
import {
  isCarMoves,
  isCarPositions,
  moveBuffers,
  readMoves,
  readPositions,
  type CarMoves,
  type CarPositions,
} from './positionColumns';
import { sealedAnswer } from './positionEnvelope';
import { openPositionReply, type PositionOpening } from './positionOpening';

/** What the position worker is told to read: a position reply's cars, or a refresh's. */
export type PositionRead = 'positions' | 'moves';

/**
 * The position worker's side: opens a position reply (or, told so, a refresh
 * reply) and reads its cars into columns, whose buffers move back.
 */
export function createPositionHandler(
  codec: TrackCodec & Pick<CryptoFacility, 'tripleDesEncrypt'>,
): (message: unknown) => ReplyAnswer<unknown> | undefined {
  return createReplyHandler(
    (body, digest, read) => {
      const reader = read === 'moves' ? readMoves : readPositions;
      const reply = openPositionReply(body, digest, codec, reader);
      return { reply, transfer: reply.kind === 'read' ? moveBuffers(reply.read) : [] };
    },
    // the request's parameters, sealed before the request goes
    (message) => sealedAnswer(message, codec.tripleDesEncrypt),
  );
}

/** The window's side: the worker's answer to a position reply, or `undefined` when it is not one. */
export function positionsOpeningOf(message: unknown): PositionOpening<CarPositions> | undefined {
  return openingOf(message, isCarPositions);
}

/** The window's side: the worker's answer to a refresh reply, or `undefined` when it is not one. */
export function movesOpeningOf(message: unknown): PositionOpening<CarMoves> | undefined {
  return openingOf(message, isCarMoves);
}

function openingOf<Read>(
  message: unknown,
  isRead: (value: unknown) => value is Read,
): PositionOpening<Read> | undefined {
  const status = (message as { status?: unknown } | undefined)?.status;
  switch (messageText(message, 'kind')) {
    case 'refused':
      return status === 2 || status === 3 ? { kind: 'refused', status } : undefined;
    case 'noReply':
      return { kind: 'noReply' };
    case 'unreadable':
      return { kind: 'unreadable' };
    case 'read': {
      const read = (message as { read?: unknown }).read;
      if (!isRead(read)) return undefined;
      if (status !== undefined && !Number.isInteger(status)) return undefined;
      return { kind: 'read', status: status as number | undefined, read };
    }
    default:
      return undefined;
  }
}
