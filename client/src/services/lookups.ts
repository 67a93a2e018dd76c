import { networkTimeoutMs } from '~/app/config';

export type LookupName = 'zentoli-card-type' | 'zentoli-card-bg' | 'zentoli-merchant-categories';

export interface LookupEntry {
  _id: string;
  name: string;
  [field: string]: unknown;
}

/** Reads one of the read-only lookup lists; rejects with the service's message when it cannot. */
export async function readLookupList(name: LookupName): Promise<LookupEntry[]> {
  const response = await fetch(`/lookup/${name}`, { credentials: 'same-origin', signal: AbortSignal.timeout(networkTimeoutMs) });
  const answer = (await response.json()) as { errorCode?: number; errorMessage?: string; data?: LookupEntry[] };
  if (answer.errorCode !== 0 || !Array.isArray(answer.data)) throw new Error(answer.errorMessage ?? '列表读取失败');
  return answer.data;
}
