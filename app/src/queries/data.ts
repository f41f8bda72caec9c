import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { asFailure } from '../core/failure';
import { formFailureWords } from '../core/failure_words';
import { DataService, type ExportKind, type ImportJob, type PickedFile } from '../services/data_service';
import { queryKeys } from './keys';
import { withinDeadline } from './read_deadline';

// The account's import job and the data downloads. The job runs on the backend: the page only
// looks at it, often while it runs, so leaving and coming back picks it up where it is.

/** How often a running import is looked at again while its page is open. */
export const importPollMs = 1_000;

/** Still going on the backend: waiting to start or working through its rows. */
export function importActive(job: ImportJob | null | undefined): boolean {
  return job?.state === 'queued' || job?.state === 'running';
}

export const importStatusQuery = () =>
  queryOptions<ImportJob | null, Error, ImportJob | null, ReturnType<typeof queryKeys.importStatus>>({
    queryKey: queryKeys.importStatus(),
    queryFn: withinDeadline(() => DataService.importStatus()),
    // Always asked afresh when the page opens: the job moved on while it was closed.
    staleTime: 0,
    refetchInterval: (query) => (importActive(query.state.data) ? importPollMs : false),
    meta: { service: 'Vistrel' },
  });

/** The latest import; once one has ended, the watchlist and history are read again to show what came in. */
export function useImportStatus() {
  const client = useQueryClient();
  const status = useQuery(importStatusQuery());
  const job = status.data;
  const refreshed = useRef<number | null>(null);
  // A cancelled or failed import keeps what it wrote before it stopped.
  const ended = job != null && !importActive(job) && job.state !== 'needs_choice';
  useEffect(() => {
    if (!ended || refreshed.current === job.id) return;
    refreshed.current = job.id;
    void client.invalidateQueries({ queryKey: queryKeys.library() });
  }, [client, ended, job?.id]);
  return status;
}

/** What a failed request on the data page says: the backend's own words (an unknown file kind), else the cause. */
export function dataFailureMessage(error: unknown): string {
  return formFailureWords(asFailure(error, 'Vistrel'));
}

/** The job as a change answered it, so the page shows it before the next look. */
function useJobChange<T>(run: (input: T) => Promise<ImportJob>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: (job) => client.setQueryData(queryKeys.importStatus(), job),
  });
}

export function useStartImport() {
  return useJobChange((file: PickedFile) => DataService.importFile(file));
}

export function useChooseImportProfile() {
  return useJobChange(({ importId, profileIndex }: { importId: number; profileIndex: number }) =>
    DataService.chooseProfile(importId, profileIndex),
  );
}

export function useCancelImport() {
  return useJobChange((importId: number) => DataService.cancelImport(importId));
}

/** A fresh single-use link for each download: one can't be used twice. */
export function useExportLink() {
  return useMutation({ mutationFn: (kind: ExportKind) => DataService.exportLink(kind) });
}

export function useNotFoundLink() {
  return useMutation({ mutationFn: (importId: number) => DataService.notFoundLink(importId) });
}
