import { facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { callMainServer } from '../../common/mainServer';

/** The module `gestures`: saving the unlock gesture on the main server. */

export const GESTURE_NOT_SAVED = '手势未能保存到服务器';

/**
 * Saves the gesture value for the account. Success completes with no text,
 * no reply with its text; a refusal shows its own toast and completes nothing.
 */
export function editGesture(
  request: { gestures: string; aId: string },
  completion: (errorText?: string) => void,
): void {
  const parameters = { gestures: request.gestures, aId: request.aId };
  void callMainServer({ path: '/vindra/accountcs/editGesture', parameters, waiting: true }).then(
    (outcome) => {
      if (outcome.kind === 'success') {
        log('gestures', 'gesture saved');
        completion();
      } else if (outcome.kind === 'refused') {
        log('gestures', 'gesture refused');
        facilities().dialogs.toast(GESTURE_NOT_SAVED);
      } else if (outcome.kind !== 'unreadable') {
        completion(outcome.text);
      }
    },
  );
}
