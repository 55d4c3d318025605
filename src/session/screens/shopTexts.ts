/** Said in place of the shops of an account that has none yet, on every screen that lists them. */
export const NO_SHOPS_TEXT = 'บัญชีนี้ยังไม่มีร้านค้า';
