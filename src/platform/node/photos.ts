import type { LocalFile, PhotoPicker, PhotoSource } from '../ports';

export interface PhotoRequest {
  source: PhotoSource;
  maxWidth: number;
  maxHeight: number;
}

/** A photo picker for tests: each pick takes the next scripted outcome. */
export interface ScriptedPhotoPicker extends PhotoPicker {
  /** Queues the outcome of a pick: a file, null for a cancel, or a failure. */
  next(outcome: LocalFile | null | Error): void;
  /** Every pick asked for, in order. */
  readonly requests: readonly PhotoRequest[];
}

export function createScriptedPhotoPicker(): ScriptedPhotoPicker {
  const outcomes: (LocalFile | null | Error)[] = [];
  const requests: PhotoRequest[] = [];
  return {
    requests,
    next(outcome) {
      outcomes.push(outcome);
    },
    async pick(source, maxWidth, maxHeight) {
      requests.push({ source, maxWidth, maxHeight });
      if (outcomes.length === 0) throw new Error(`No photo scripted for a ${source} pick`);
      const outcome = outcomes.shift() ?? null;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}
