/** The CEFR levels in rising order. */
export const cefrLevels = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type CefrLevel = (typeof cefrLevels)[number];

export function isCefrLevel(value: unknown): value is CefrLevel {
  return typeof value === 'string' && (cefrLevels as readonly string[]).includes(value);
}
