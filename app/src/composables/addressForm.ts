import { addresses, type AddressBody, type AddressRecord, type Flag } from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'
import { regionText } from '@/rules/address'

/** One column of the region picker's answer: the region's code and name. */
export interface AreaPick {
  AreaId: string
  AreaName: string
}

export interface AreaPicks {
  province: AreaPick
  city: AreaPick
  area: AreaPick
}

/** The add and edit screens' state. */
export interface AddressFormState {
  userId: number | string
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  isDefault: Flag
  /** What the region row shows once a region is known. */
  areaText: string
  /** The region picker is open. */
  showArea: boolean
}

export function addressFormState(): AddressFormState {
  return {
    userId: '',
    consignee: '',
    mobile: '',
    province: '',
    city: '',
    area: '',
    address: '',
    isDefault: 0,
    areaText: '',
    showArea: false,
  }
}

/** The form's state as an Address record fills it (the edit screen). */
export function formFromRecord(record: Partial<AddressRecord>): Partial<AddressFormState> {
  const province = record.province ?? ''
  const city = record.city ?? ''
  const area = record.area ?? ''
  return {
    consignee: record.consignee ?? '',
    mobile: record.mobile ?? '',
    province,
    city,
    area,
    areaText: regionText(province, city, area),
    address: record.address ?? '',
    isDefault: record.isDefault === 1 ? 1 : 0,
  }
}

/** The picker's selected options (`{ text, value }`, a column may be empty) as code and name pairs. */
export function areaPicks(options: ReadonlyArray<{ text?: string; value?: string } | undefined>): AreaPicks {
  const pick = (index: number): AreaPick => ({
    AreaId: String(options[index]?.value ?? ''),
    AreaName: String(options[index]?.text ?? ''),
  })
  return { province: pick(0), city: pick(1), area: pick(2) }
}

/** The code of the picker's district for the three names, to open the picker where the record is. */
export function areaCode(
  list: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> },
  province: string,
  city: string,
  area: string,
): string {
  const named = (table: Record<string, string>, name: string, prefix: string) =>
    name ? Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name) : undefined
  const p = named(list.province_list, province, '')
  if (!p) return ''
  const c = named(list.city_list, city, p.slice(0, 2))
  if (!c) return p
  return named(list.county_list, area, c.slice(0, 4)) ?? c
}

// A type rather than an interface, so that it serves as a screen's actions.
export type AddressFormActions = {
  openArea(): void
  closeArea(): void
  confirmArea(picks: AreaPicks): void
  /** The default switch's check before it changes: resolves whether it may. */
  changeDefault(next: Flag): Promise<boolean>
  submit(): Promise<void>
}

/** What the add and edit screens share; `addressId` names the address an edit changes. */
export function useAddressForm(
  ctx: ScreenContext,
  state: AddressFormState,
  options: { addressId?: () => number | string; checkFilled: boolean },
): AddressFormActions {
  return {
    openArea() {
      state.showArea = true
    },
    closeArea() {
      state.showArea = false
    },
    confirmArea(picks) {
      state.province = picks.province.AreaName
      state.city = picks.city.AreaName
      state.area = picks.area.AreaName
      state.areaText = regionText(state.province, state.city, state.area)
      state.showArea = false
    },
    async changeDefault(next) {
      const agreed = await ctx.modal({
        title: '提示',
        content: `你确定要${next === 1 ? '设置为默认地址' : '取消设置'}吗`,
      })
      if (agreed) state.isDefault = next
      return agreed
    },
    async submit() {
      if (options.checkFilled && (!state.consignee || !state.mobile || !state.address)) {
        ctx.toast('请填写收货人、手机号和详细地址', { duration: 1500 })
        return
      }
      const body: AddressBody = {
        consignee: state.consignee,
        mobile: state.mobile,
        province: state.province,
        city: state.city,
        area: state.area,
        address: state.address,
        isDefault: state.isDefault,
        userId: state.userId,
      }
      if (options.addressId) body.addressId = options.addressId()
      // A refusal leaves the form as it is and says why (a wrong phone number, a missing field).
      const reply = await ctx.backend.call(addresses.save, body)
      if (reply.code === 200) await ctx.nav.back()
      else ctx.toast(reply.msg, { duration: 1500 })
    },
  }
}
