/** The reply envelope of every REST answer. */
export interface Envelope<T = unknown> {
  status: boolean
  data: T
  message: string
  successMessage?: string
  code: number
}

export function ok<T>(data: T, successMessage?: string): Envelope<T> {
  return { status: true, data, message: '', successMessage: successMessage ?? '', code: 200 }
}

export function fail(message: string, code = 400, data: unknown = null): Envelope<unknown> {
  return { status: false, data, message, successMessage: '', code }
}

/** Thrown by handlers to answer `status` false with a message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

export const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}
