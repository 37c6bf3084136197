import { facilities } from '../facilities';
import { log } from '../log';

/**
 * Deletes a file (or a folder with everything in it) of the document
 * folder and completes with whether something was deleted. A path outside
 * the folder is refused and completes with false.
 */
export function delFile(path: string, completion: (deleted: boolean) => void): void {
  const files = facilities().files;
  if (!files) {
    completion(false);
    return;
  }
  void files.remove(path).then(
    (deleted) => {
      log('util', `delete ${path}: ${deleted ? 'done' : 'nothing deleted'}`);
      completion(deleted);
    },
    () => completion(false),
  );
}
