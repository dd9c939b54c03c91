/**
 * The region of an address as one text: province, city and district without separators. A
 * municipality (上海市, 北京市…) is its own province and city, and is named once.
 */
export function regionText(province: string | null | undefined, city: string | null | undefined, area: string | null | undefined): string {
  const p = province ?? ''
  const c = city ?? ''
  return `${p}${c === p ? '' : c}${area ?? ''}`
}
