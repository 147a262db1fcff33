import crypto from 'node:crypto';

import { startBackend, type Backend } from '../../e2e/backend_process';
import { ApiService } from '../data/remote_data_source/api_service';
import { HttpClient } from '../data/remote_data_source/http_client';
import {
  RemoteDataSource,
  type RemoteDataSourceOptions,
} from '../data/remote_data_source/remote_data_source';
import { Repository } from '../data/repository';
import { nodeFetch } from './scripted_server';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import { uuidFromRandomBytes } from '../platform/uuid';

export type { Backend } from '../../e2e/backend_process';

export const PAYLOAD_KEY = 'fotavo-dev-key16';

/** Tests only: the real data layer against `baseUrl`, with Node's fetch. */
export function realRepository(
  baseUrl: string,
  limits: Pick<RemoteDataSourceOptions, 'taskTimeoutMs' | 'uploadTimeoutMs' | 'limitTimers'> = {},
): Repository {
  const uuid = () => uuidFromRandomBytes(crypto.randomBytes(16));
  const remote = new RemoteDataSource(new ApiService(new HttpClient(nodeFetch), baseUrl), {
    fetch: nodeFetch,
    payloadKey: PAYLOAD_KEY,
    uuid,
    ...limits,
  });
  return new Repository(remote, {
    keyValueStore: () => new MemoryKeyValueStore(),
    packageInfo: new FixedPackageInfo('ai.fotavo.app'),
    uuid,
  });
}

/**
 * Tests only: the local backend with test controls (settings in `env` beside a free port), and a
 * real repository talking to it.
 */
export async function startLocalBackend(
  env: Record<string, string> = {},
): Promise<{ backend: Backend; repository: Repository }> {
  const backend = await startBackend({ PORT: '0', ...env });
  return { backend, repository: realRepository(backend.url) };
}

/** Tests only: calls one of the backend's test controls and gives its JSON answer. */
export async function control<T = Record<string, unknown>>(
  backend: Backend,
  path: string,
  body?: unknown,
  method: 'GET' | 'POST' | 'DELETE' = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const response = await nodeFetch(`${backend.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Tests only: the job data of the tasks the backend received, newest first. */
export async function receivedJobs(backend: Backend): Promise<Record<string, unknown>[]> {
  const { tasks } = await control<{ tasks: { request: { jobData: Record<string, unknown> } }[] }>(
    backend,
    '/__test/tasks',
  );
  return tasks.map((task) => task.request.jobData);
}

/** Tests only: how many requests the backend answered with this method and path prefix. */
export async function countRequests(
  backend: Backend,
  method: string,
  pathPrefix: string,
): Promise<number> {
  const { requests } = await control<{ requests: { method: string; path: string }[] }>(
    backend,
    '/__test/requests',
  );
  return requests.filter((r) => r.method === method && r.path.startsWith(pathPrefix)).length;
}

/** Tests only: a tiny PNG (1 × 1, opaque) to upload as a reference image. */
export const TINY_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
