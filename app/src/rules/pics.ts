/** A record's `pics` is a comma-separated list of addresses: lists show the first. */
export function firstPicture(pics: string | null | undefined): string {
  return (pics ?? '').split(',')[0]
}
