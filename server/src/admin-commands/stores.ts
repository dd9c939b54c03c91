// Operator commands of the stores.
import { fenToYuan } from '../shared/money'
import { listStores } from '../features/stores/service'
import { type AdminCommand, table, UsageError } from './kit'

export const STORE_COMMANDS: AdminCommand[] = [
  {
    name: 'stores',
    usage: 'stores',
    summary: 'list every store (id, name, open/closed, position, phone, figures)',
    // Output is one row per store, in the order listStores gives them. A stray argument raises
    // UsageError before the query, and main in admin.ts turns that into exit code 2.
    async run({ db, args }) {
      if (args.length) throw new UsageError('stores takes no arguments')
      const stores = await listStores(db)
      if (stores.length === 0) {
        console.log('No stores.')
        return
      }
      // The fund is stored in fen, so 12345 prints as 123.45. Coordinates are rounded to four
      // decimals for reading, and an empty phone or address becomes "-" so that no cell looks
      // lost.
      console.log(
        table(
          ['id', 'name', 'state', 'longitude', 'latitude', 'phone', 'sales', 'memberships', 'fund (yuan)', 'address'],
          stores.map((st) => [
            String(st.id),
            st.store_name,
            st.is_close ? 'closed' : 'open',
            st.longitude.toFixed(4),
            st.latitude.toFixed(4),
            st.store_phone || '-',
            String(st.sales),
            String(st.surplus_vip_amount),
            fenToYuan(st.dividend_fund_fen).toFixed(2),
            st.store_addr || '-',
          ]),
        ),
      )
    },
  },
]
