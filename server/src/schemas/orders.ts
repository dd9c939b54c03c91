// moved: protocol
export {
  OrderGoodsEntrySchema,
  PayBodySchema,
  SandboxConfirmBodySchema,
  SandboxPrepaySchema,
  SubmitOrderBodySchema,
  WxPayReplySchema,
} from '@mivora/protocol'
