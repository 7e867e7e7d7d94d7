// Question search as the screens use it: the server while the device is online, the index of kept
// papers while it is offline or when the server cannot be reached. A refusal from the server (a bad
// query) is passed on, not answered from the device.
import type { QuestionHit, SearchChoices, SearchParams } from '@velmora/protocol';
import { searchAPI } from '../api/searchAPI';
import { replyStatus } from '../failureText';
import { networkStatus } from '../platform/networkStatus';

export interface QuestionResults {
  hits: QuestionHit[];
  /** Pass back as `cursor` for more; null at the end. */
  nextCursor: string | null;
  /** Answered from the kept papers on this device. */
  offline: boolean;
  /** The query with its slips mended ("Did you mean …"), when the index knows better words. */
  suggestion?: string;
}

const KEPT_CURSOR = 'kept:';

async function searchOnDevice(params: SearchParams): Promise<QuestionResults> {
  const { searchKept } = await import('./keptIndex');
  const limit = params.limit ?? 20;
  const offset = params.cursor?.startsWith(KEPT_CURSOR) ? Number(params.cursor.slice(KEPT_CURSOR.length)) || 0 : 0;
  const found = await searchKept(
    params.q,
    { courseId: params.courseId, year: params.year, examType: params.examType, topic: params.topic },
    limit,
    offset,
  );
  const next = offset + found.hits.length;
  return {
    hits: found.hits,
    nextCursor: next < found.total ? `${KEPT_CURSOR}${next}` : null,
    offline: true,
    ...(found.suggestion ? { suggestion: found.suggestion } : {}),
  };
}

const isRefusal = (error: unknown) => replyStatus(error) !== undefined;

export async function searchQuestions(
  params: SearchParams,
  options: { signal?: AbortSignal } = {},
): Promise<QuestionResults> {
  if (params.cursor?.startsWith(KEPT_CURSOR)) return searchOnDevice(params);
  const { connected } = await networkStatus.getStatus().catch(() => ({ connected: true }));
  if (!connected) return searchOnDevice(params);
  try {
    const page = await searchAPI.search(params, options);
    return {
      hits: page.hits,
      nextCursor: page.nextCursor,
      offline: false,
      ...(page.suggestion ? { suggestion: page.suggestion } : {}),
    };
  } catch (error) {
    if (isRefusal(error) || options.signal?.aborted) throw error;
    return searchOnDevice({ ...params, cursor: undefined });
  }
}

/** The filters' choices: the server's while online (the kept papers' should it not answer), the kept papers' offline. */
export async function searchChoices(courseId: string, connected: boolean): Promise<SearchChoices> {
  const onDevice = async () => (await import('./keptIndex')).keptChoices(courseId);
  if (!connected) return onDevice();
  try {
    return await searchAPI.choices(courseId || undefined);
  } catch (error) {
    if (isRefusal(error)) throw error;
    return onDevice();
  }
}
