// The HTTP library is loaded with the first request, not with the app: a start drawn from the
// local database sends none, and on a slow phone setting the library up held that start up.
import type { AxiosInstance, AxiosStatic, CreateAxiosDefaults } from 'axios'

type Load = () => Promise<{ default: AxiosStatic }>

/**
 * A client made with `defaults` once the library is in; every call shares one load. A load that
 * fails (the file could not be fetched) fails the calls waiting on it, and the next call tries again.
 */
export function lazyClient(defaults: CreateAxiosDefaults, load: Load = () => import('axios')): () => Promise<AxiosInstance> {
  let client: Promise<AxiosInstance> | undefined
  return () =>
    (client ??= load().then(
      ({ default: axios }) => axios.create(defaults),
      (e: unknown) => {
        client = undefined
        throw e
      },
    ))
}

/** The library's own failures (a timeout, no connection) carry a code worth logging. */
export function isTransportError(e: unknown): e is Error & { code?: string } {
  return e instanceof Error && (e as { isAxiosError?: unknown }).isAxiosError === true
}
