// The phone the browser benchmarks load the shop as: 390 × 844 at scale 2, touch, Chinese.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** The CPU slowdown a phone is measured at. */
export const PHONE_CPU_SLOWDOWN = 4;
