// For tests: checks that a call failed with the expected kind.
import assert from 'node:assert/strict';
import { Failure, type FailureKind, type ServiceName } from '../core/failure';

export async function assertFailure(
  call: Promise<unknown>,
  service: ServiceName,
  kind: FailureKind,
  status: number | null = null,
  label?: string,
): Promise<void> {
  // An answer makes the first handler throw, and the second handler of the same `then` doesn't
  // catch that, so an unexpected success fails the test.
  const error = await call.then(
    (value) => assert.fail(`${label ?? 'call'} answered ${JSON.stringify(value)}`),
    (e: unknown) => e,
  );
  assert.ok(error instanceof Failure, `${label ?? 'call'}: expected a Failure, got ${String(error)}`);
  // Status is compared even when left out: the error's own must then be null.
  assert.deepEqual([error.service, error.kind, error.status], [service, kind, status], label);
}
