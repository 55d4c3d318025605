import type { Page } from 'playwright-core';
import { getBaseUrl, type Phone } from './pageFixture';

// The roads in: the demo owner's password sign-in and the Google sign-in at the Auth emulator.

export const demoOwner = { username: 'demo', password: 'demo1234' } as const;
export const demoShops = [
  'ครัวบ้านสวน สาขาสยาม',
  'บ้านสวน คาเฟ่ สาขาอารีย์',
  'ครัวบ้านสวน สาขาบางนา',
] as const;
export const [firstShop] = demoShops;

/** Opens the Google pop-up from the login screen. */
export async function openGooglePopup(phone: Phone): Promise<Page> {
  const popup = phone.context.waitForEvent('page');
  await phone.page.getByRole('button', { name: 'Sing in with Google' }).click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

/** Signs in at the Auth emulator's pop-up as a new account with this address. */
export async function signInAtEmulator(popup: Page, email: string, name: string): Promise<void> {
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.locator('#sign-in').click();
}

/** Password road: sign in, wait for the shop list, and open the named shop's dashboard. */
export async function signInAndOpenShop(
  page: Page,
  { username, password, shopName }: { username: string; password: string; shopName?: string },
): Promise<void> {
  await page.goto(getBaseUrl());
  await page.getByPlaceholder('ชื่อผู้ใช้').fill(username);
  await page.getByPlaceholder('รหัสผ่าน').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.getByText('Select Shop').waitFor();
  if (shopName !== undefined) {
    await page.getByText(shopName, { exact: true }).click();
  }
}
