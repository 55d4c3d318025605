import { messageText } from '../../backend/failure';

export const refusedSignInMessage = 'User Not Found';
export const failedSignInPrefix = 'ติดต่อ Server ไม่ได้ : ';
export const refusedShopMessage = 'Shop Not Found';

/** The text a failure shows to the owner: an Exception's "Exception: ..." form, or its own. */
export function failureText(error: unknown): string {
  return messageText(error);
}
