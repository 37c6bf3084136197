import { facilities } from '../facilities';

export type Side = 'right' | 'left';
/** The animations this choice gives; each is one of the screen framework's show animations. */
export type PopIn = `pop-in-${Side}` | `slide-in-${Side}`;

// Android before 4.4 draws the pop-in badly, so it gets the plain slide.
function isOldAndroid(): boolean {
  const { os } = facilities().device.describe();
  if (os.name !== 'Android') return false;
  const [major = 0, minor = 0] = os.version.split('.').map((part) => parseInt(part, 10) || 0);
  return major < 4 || (major === 4 && minor < 4);
}

/** The animation to show a window with from `side`. */
export function popInType(side: Side = 'right'): PopIn {
  return isOldAndroid() ? `slide-in-${side}` : `pop-in-${side}`;
}
