import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { useRepository } from '../../providers/provider_scope';
import type { FaceSwapResult } from '../single_face_swap/single_face_swap_result';
import { faceSwapResultOf } from './history_navigation';

/**
 * The face swap result of the history entry `entryId`, read from the task journal (once it has
 * loaded): what a reloaded result page shows, its handed-off record being gone. Undefined
 * without an id, while the journal loads, and for an entry that is not a finished face swap.
 */
export function useJournalFaceSwapResult(entryId: string | undefined): FaceSwapResult | undefined {
  const journal = useRepository().taskTracker?.journal;
  const subscribe = useCallback(
    (listener: () => void) => journal?.subscribe(listener) ?? (() => {}),
    [journal],
  );
  useSyncExternalStore(subscribe, () => journal?.version ?? -1);
  useEffect(() => {
    if (entryId !== undefined) void journal?.load();
  }, [journal, entryId]);
  if (entryId === undefined || journal === undefined) return undefined;
  const entry = journal.entry(entryId);
  if (!entry || entry.state !== 'completed' || entry.resultUrls.length === 0) return undefined;
  if (entry.feature === 'ai_image_gen') return undefined;
  return faceSwapResultOf(entry);
}
