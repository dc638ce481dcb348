// Replacing a whole file so that, whatever the sequence of crashes, a complete copy of the text
// last saved exists under its own name or under name + ".tmp". Shared by the Node and the phone
// file layers, which differ only in their basic steps (the phone has no rename over a file).

/** The basic file steps of a platform. */
export type FileSteps = {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<string>;
  /** Replaces the whole file (creating it) and completes once the text is written out. */
  write(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Puts `from` in the place of `to` in one step, replacing it. Null where the platform has no
   * such step: expo-file-system's move deletes the target first, which would leave a moment with
   * no complete copy under either name.
   */
  renameOver: ((from: string, to: string) => Promise<void>) | null;
};

/** Whether a text read back is a whole one, as written (not cut off by a crash). */
export type IsComplete = (text: string) => boolean;

export const tmpPathOf = (path: string) => path + '.tmp';

/**
 * Settles what an interrupted replacement left, so that the file alone holds the last complete
 * text and no .tmp remains. A .tmp is written whole before the file is touched, so a complete
 * .tmp is the newer text (the file may be cut off or gone); an incomplete one was cut off itself,
 * and the file was not yet touched.
 */
export async function recover(steps: FileSteps, path: string, isComplete: IsComplete) {
  const tmp = tmpPathOf(path);
  if (!(await steps.exists(tmp))) return;
  let text: string | null;
  try {
    text = await steps.read(tmp);
  } catch {
    text = null;
  }
  if (text === null || !isComplete(text)) {
    await steps.remove(tmp);
  } else if (steps.renameOver !== null) {
    await steps.renameOver(tmp, path);
  } else {
    await steps.write(path, text);
    await steps.remove(tmp);
  }
}

/** The file's text after recovery; null when there is none. */
export async function readSafely(
  steps: FileSteps,
  path: string,
  isComplete: IsComplete,
): Promise<string | null> {
  await recover(steps, path, isComplete);
  return (await steps.exists(path)) ? steps.read(path) : null;
}

/**
 * Replaces the file's text. What a crash left is settled first, so the .tmp written next never
 * overwrites the only complete copy. Then the text goes to the .tmp and, once that is whole, into
 * the file: by one rename where the platform has it, else by writing the file in place and
 * removing the .tmp, with the complete .tmp standing by while the file is being written.
 */
export async function writeSafely(
  steps: FileSteps,
  path: string,
  text: string,
  isComplete: IsComplete,
): Promise<void> {
  await recover(steps, path, isComplete);
  const tmp = tmpPathOf(path);
  await steps.write(tmp, text);
  if (steps.renameOver !== null) {
    await steps.renameOver(tmp, path);
  } else {
    await steps.write(path, text);
    await steps.remove(tmp);
  }
}
