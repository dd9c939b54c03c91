/**
 * A rule said no. The error handler turns it into the envelope `{ code, msg, data: null }`;
 * `msg` is shown to the user as it is, so it is written for them.
 */
export class DomainError extends Error {
  override name = 'DomainError'
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }

  get msg(): string {
    return this.message
  }
}

export class BadRequest extends DomainError {
  override name = 'BadRequest'
  constructor(msg = '请求参数有误', data: unknown = null) {
    super(400, msg, data)
  }
}

export class Unauthorized extends DomainError {
  override name = 'Unauthorized'
  constructor(msg = '请先登录') {
    super(401, msg)
  }
}

export class Forbidden extends DomainError {
  override name = 'Forbidden'
  constructor(msg = '无权访问该用户的数据') {
    super(403, msg)
  }
}

export class NotFound extends DomainError {
  override name = 'NotFound'
  constructor(msg = '数据不存在') {
    super(404, msg)
  }
}

/** A request the rules refuse in the current state of things (e.g. a duplicate). */
export class Conflict extends DomainError {
  override name = 'Conflict'
  constructor(msg: string) {
    super(409, msg)
  }
}

/** Not enough units of a product (or portions of a set meal) for the order. */
export class OutOfStock extends Conflict {
  override name = 'OutOfStock'
  constructor(title: string) {
    super(`商品库存不足：${title}`)
  }
}

/** The coupon copy cannot be spent now (used, expired, someone else's …); the text says why. */
export class CouponUnusable extends Conflict {
  override name = 'CouponUnusable'
}
