/*
 * Reads company applications for the console, either a page with the applicant's mobile or a
 * single one by id.
 */
import type { Db } from '../../../db'

export async function companiesPage(db: Db, status: number | undefined, limit: number, offset: number) {
  let query = db.selectFrom('companies as c').innerJoin('users as u', 'u.id', 'c.user_id')
  // Kysely builders are immutable, so the filtered query must be assigned back or the condition is
  // lost.
  if (status !== undefined) query = query.where('c.status', '=', status)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Grouped by ascending status, newest first within each. The id settles ties, so rows keep their
  // place between pages.
  const rows = await query.selectAll('c').select('u.mobile').orderBy('c.status').orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}

export function findCompany(db: Db, id: number) {
  return db.selectFrom('companies').select(['id', 'status', 'refuse_reason', 'company_name', 'user_id']).where('id', '=', id).executeTakeFirst()
}
