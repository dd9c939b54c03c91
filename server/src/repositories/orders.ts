// moved: features/checkout
export { countPaidUnits } from '../features/checkout/service'
