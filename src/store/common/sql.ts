// The friend and group modules' way into the local database: promise-shaped calls over api/db.
import { executeSQL, selectSQL, type DbValue } from '@/api/db'

export interface Statement {
  sql: string
  values: DbValue[]
}

/** One statement or a batch (one transaction); settles with the outcome, api/db logs both. */
export function runSQL(stmts: Statement | Statement[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      executeSQL(stmts, resolve, reject)
    } catch (e) {
      reject(e)
    }
  })
}

/** Rows of one read-only select. */
export function selectRows<T = Record<string, unknown>>(sql: string, values: DbValue[] = []): Promise<T[]> {
  return new Promise((resolve, reject) => {
    try {
      selectSQL({ sql, values }, (rows) => resolve(Array.isArray(rows) ? (rows as T[]) : []), reject)
    } catch (e) {
      reject(e)
    }
  })
}
