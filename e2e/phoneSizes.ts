// The phones the browser tests and the bench hold: their sizes and their profile.

export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

/** A common phone, and the narrowest one still sold. */
export const phoneSizes: readonly PhoneSize[] = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

export const [defaultPhoneSize] = phoneSizes as [PhoneSize, PhoneSize];

/** The phone the tests hold: 390 × 844 at twice the density, touch, Thai, Bangkok time. */
export const phoneDevice = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
  timezoneId: 'Asia/Bangkok',
} as const;
