// What the benchmarks against the local backend share: a patient on a phone of its own.
import { newId } from '../src/core/utils/id';
import { openDevice, registeredAccount, type Device } from '../src/testing/live_backend';

/** A phone against `backend` with a newly registered, signed-in patient; the phone goes into `devices`, for closing. */
export async function benchPatient(backend: { readonly url: string; readonly publishableKey: string }, devices: Device[]): Promise<{ device: Device; accountId: string }> {
  const device = await openDevice(backend.url, backend.publishableKey);
  devices.push(device);
  const { accountId } = await registeredAccount(device, backend.url, `bench-${newId().slice(0, 8)}@example.test`, 'pw-123456');
  return { device, accountId };
}
