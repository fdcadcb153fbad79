// Browsers without Roboto fall back to a sans face that also covers Chinese.
export const FONT_FAMILY = 'Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif';
