// Wire records and endpoints shared by the app and the reference server.

export * from './common'
export * from './users'
export * from './stores'
export * from './site'
export * from './home'
export * from './coupons'
export * from './catalogue'
export * from './cart'
export * from './address'
export * from './orders'
export * from './mealOrders'
export * from './goodsOrders'
