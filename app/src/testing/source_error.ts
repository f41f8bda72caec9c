// For tests: checks that a source call failed with the expected kind.
import assert from 'node:assert/strict';
import { SourceError, type FailureKind, type SourceName } from '../core/source_error';

export async function assertSourceError(
  call: Promise<unknown>,
  service: SourceName,
  kind: FailureKind,
  status: number | null = null,
  label?: string,
): Promise<void> {
  // Both outcomes are handled in one `then`, so the failure raised for an answer isn't mistaken
  // for the error under test.
  const error = await call.then(
    (value) => assert.fail(`${label ?? 'call'} answered ${JSON.stringify(value)}`),
    (e: unknown) => e,
  );
  assert.ok(error instanceof SourceError, `${label ?? 'call'}: expected a SourceError, got ${String(error)}`);
  // Without a `status` argument the error must carry null; a source error with an HTTP status
  // needs it passed.
  assert.deepEqual([error.service, error.kind, error.status], [service, kind, status], label);
}
