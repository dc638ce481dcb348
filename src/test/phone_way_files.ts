// The Node file layer replacing files the phone's way (no rename over a file: the .tmp is written,
// then the file in place, then the .tmp removed), so that way can be crash-tested on Node files.
// The stores' kill trials run their child on it.
import { fileSteps } from '../platform/files.node';
import { readSafely, writeSafely, type FileSteps, type IsComplete } from '../platform/safe_file';

export {
  createDirectory,
  directoryExists,
  fileExists,
  readText,
  temporaryDirectory,
  writeText,
} from '../platform/files.node';

export const phoneWaySteps: FileSteps = { ...fileSteps, renameOver: null };

/** A short pause after each change of the disk, so that random kills land between steps too. */
const PAUSE_MS = 3;
const paused =
  <A extends unknown[]>(step: (...args: A) => Promise<void>) =>
  async (...args: A) => {
    await step(...args);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  };

const trialSteps: FileSteps = {
  ...phoneWaySteps,
  write: paused(phoneWaySteps.write),
  remove: paused(phoneWaySteps.remove),
};

export function writeTextSafely(path: string, text: string, isComplete: IsComplete): Promise<void> {
  return writeSafely(trialSteps, path, text, isComplete);
}

export function readTextSafely(path: string, isComplete: IsComplete): Promise<string | null> {
  return readSafely(trialSteps, path, isComplete);
}
