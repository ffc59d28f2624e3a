import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { record } from './formats.js';
import { WALLET_REFRESH_MS } from './keys.js';

/** One page of a paged list as its own query under (key, page); an empty answer is an empty record. */
export function usePagedQuery(key: string, fetchPage: (page: number) => Promise<unknown>) {
  const [page, setPage] = useState(1);
  const query = useQuery({
    queryKey: [key, page],
    queryFn: async () => record(await fetchPage(page)),
    refetchInterval: WALLET_REFRESH_MS,
  });
  return { page, setPage: (next: number) => setPage(Math.max(1, next)), query };
}

/** The failure's own message, else the fallback. */
export const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;
