/**
 * The specification picker of a screen: state, opening and the controls. How to use it:
 *
 *   const state = reactive({ goodsId: '', ...specPickerState() })
 *   const picker = useSpecPicker(ctx, state, { fresh: false })
 *   // "购买": await picker.openPicker(goodsId, { price: goods.currentPrice, picUrl: firstPic })
 *   // "确定": const product = picker.checkPicked(); if (!product) return; … picker.pics() …
 *   actions: { ...picker.actions, confirm() { … } }
 *
 *   <SpecPicker :picker="screen.state" price-unit="yuan" :quantity="true"
 *     @choose="screen.actions.chooseSpec" @minus="screen.actions.minusNum"
 *     @plus="screen.actions.plusNum" @close="screen.actions.closePicker"
 *     @confirm="screen.actions.confirm()" />
 *
 * `fresh: true` (home screen) starts every opening with nothing chosen and the given price and
 * picture; `fresh: false` (goods, package and points goods details) keeps the choice and the
 * quantity across openings and takes the given price and picture only while still empty.
 * The popup closes itself on both refusals of `checkPicked`; after a product is returned the
 * screen does its own step and closes the popup when it wants to.
 */
import { catalogue, type ProductRecord } from '@mivora/protocol'
import { evaluate, matchProduct, productMap, refusal, type PickerGroup, type ProductMap } from '@/rules/specMatch'
import type { ScreenContext } from '@/core/screen'

export const PICKER_TOAST_MS = 1000

export interface SpecPickerState {
  /** The popup is open. */
  pickerShow: boolean
  specificationList: PickerGroup[]
  productList: ProductRecord[]
  shopItemInfo: ProductMap
  /** Per group position, the chosen value text; "" = none. */
  selectArr: string[]
  /** Per group position, the position of the chosen value; -1 = none. */
  subIndex: number[]
  price: number | string
  picUrl: string
  /** The goods' own first picture, shown while the matched product has none. */
  goodsPic: string
  goodsProductId: number | string
  tmpSpecText: string
  num: number
}

export function specPickerState(): SpecPickerState {
  return {
    pickerShow: false,
    specificationList: [],
    productList: [],
    shopItemInfo: new Map(),
    selectArr: [],
    subIndex: [],
    price: '',
    picUrl: '',
    goodsPic: '',
    goodsProductId: '',
    tmpSpecText: '',
    num: 1,
  }
}

export interface BeforeMatch {
  /** Price shown until a product is matched. */
  price: number | string
  /** The goods' first picture. */
  picUrl: string
  /**
   * Units left of the goods as a whole where that is less than its products' stock (a set meal's
   * portions of one day at one store): no product offers more.
   */
  available?: number
}

export interface SpecPickerActions {
  /** Value `valueIndex` of group `groupIndex`: chosen, or unchosen when it was the choice. */
  chooseSpec(groupIndex: number, valueIndex: number): void
  minusNum(): void
  plusNum(): void
  closePicker(): void
}

export interface SpecPicker {
  /** Resolves true when the popup opened (reply code 200). */
  openPicker(goodsId: number | string, before: BeforeMatch): Promise<boolean>
  /** The matched product, or undefined after toasting the refusal and closing the popup. */
  checkPicked(): ProductRecord | undefined
  /** The matched product's picture, else the goods' first picture. */
  pics(): string
  actions: SpecPickerActions
}

export function useSpecPicker(
  ctx: ScreenContext,
  state: SpecPickerState,
  options: { fresh: boolean },
): SpecPicker {
  let opening = 0

  function reevaluate(): void {
    const result = evaluate(state.specificationList, state.selectArr, state.shopItemInfo)
    state.specificationList.forEach((group, g) =>
      group.valueList.forEach((value, v) => (value.isShow = result.isShow[g][v])),
    )
    if (result.product) {
      state.price = result.product.price ?? ''
      state.picUrl = result.product.picUrl ?? ''
      state.goodsProductId = result.product.goodsProductId
    }
    state.tmpSpecText = result.tmpSpecText
  }

  function current(): ProductRecord | undefined {
    return matchProduct(state.shopItemInfo, state.selectArr, state.specificationList.length)
  }

  async function openPicker(goodsId: number | string, before: BeforeMatch): Promise<boolean> {
    const mine = ++opening
    state.goodsPic = before.picUrl
    if (options.fresh) {
      state.selectArr = []
      state.subIndex = []
      state.shopItemInfo = new Map()
      state.goodsProductId = ''
      state.num = 1
      state.price = before.price
      state.picUrl = before.picUrl
    } else {
      if (state.price === '' || state.price === undefined || state.price === null) state.price = before.price
      if (!state.picUrl) state.picUrl = before.picUrl
    }
    const reply = await ctx.backend.call(catalogue.specification, { goodsId })
    // A reply for an item the user has since left would fill this popup with another goods.
    if (mine !== opening || reply.code !== 200) return false
    const groups = reply.data?.specificationList ?? []
    state.specificationList = groups.map((group) => ({
      ...group,
      valueList: (group.valueList ?? []).map((value) => ({ ...value, isShow: true })),
    }))
    const available = before.available === undefined ? undefined : Number(before.available)
    state.productList = (reply.data?.productList ?? []).map((product) =>
      available === undefined || !Number.isFinite(available) || Number(product.number) <= available
        ? product
        : { ...product, number: available },
    )
    state.shopItemInfo = productMap(state.productList)
    // A kept choice only makes sense while its values still exist in their groups.
    state.subIndex = state.specificationList.map((group, g) => {
      const at = group.valueList.findIndex((v) => v.value === state.selectArr[g])
      return state.selectArr[g] ? at : -1
    })
    state.selectArr = state.specificationList.map((group, g) =>
      state.subIndex[g] >= 0 ? group.valueList[state.subIndex[g]].value : '',
    )
    state.pickerShow = true
    reevaluate()
    return true
  }

  function checkPicked(): ProductRecord | undefined {
    const product = current()
    const refused = refusal(product)
    if (refused) {
      ctx.toast(refused, { duration: PICKER_TOAST_MS })
      state.pickerShow = false
      return undefined
    }
    return product
  }

  const actions: SpecPickerActions = {
    chooseSpec(groupIndex, valueIndex) {
      const group = state.specificationList[groupIndex]
      const value = group?.valueList[valueIndex]
      const chosen = state.subIndex[groupIndex] === valueIndex
      // A greyed value cannot be tapped, except to let go of the value chosen before.
      if (!value || (!value.isShow && !chosen)) return
      if (chosen) {
        state.selectArr[groupIndex] = ''
        state.subIndex[groupIndex] = -1
      } else {
        state.selectArr[groupIndex] = value.value
        state.subIndex[groupIndex] = valueIndex
      }
      reevaluate()
    },
    minusNum() {
      state.num = Math.max(1, state.num - 1)
    },
    plusNum() {
      state.num += 1
    },
    closePicker() {
      state.pickerShow = false
    },
  }

  return {
    openPicker,
    checkPicked,
    pics: () => current()?.picUrl || state.goodsPic,
    actions,
  }
}
