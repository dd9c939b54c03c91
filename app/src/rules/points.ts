/** A price in points, as the points mall and a points order show it: "199 积分". */
export function pointsText(points: number | string): string {
  return `${points} 积分`
}
