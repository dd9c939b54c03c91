// moved: features/checkout
export { countPaidUnits } from '../features/checkout/queries'
