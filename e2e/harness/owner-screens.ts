import type { Page } from 'playwright-core';

import type { Rgb } from '../../scripts/seed/png';

import { photoFile, pickPhoto } from './photos';
import type { Stack } from './stack';

// The owner's screens as an owner goes through them: registering the shop, its position, items.

/** What the screen in front shows: covered screens stay in the page. */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export async function openDrawer(page: Page): Promise<void> {
  await button(page, 'Open navigation menu').click();
}

export interface ShopBasics {
  shopName: string;
  ownerName: string;
  phoneNumber: string;
  email: string;
  description: string;
}

/** Opens "Register your shop" from the drawer, fills it with a photo, presses Next. */
export async function registerBasics(page: Page, stack: Stack, basics: ShopBasics, photo: string) {
  await openDrawer(page);
  await shown(page, 'Register your shop').click();
  await page.waitForURL(`${stack.url}/register`);
  await textbox(page, 'Shop Name').fill(basics.shopName);
  await textbox(page, 'Owner Name').fill(basics.ownerName);
  await textbox(page, 'Phone Number').fill(basics.phoneNumber);
  await textbox(page, 'Email').fill(basics.email);
  await textbox(page, 'Tell something about your shop').fill(basics.description);
  await pickPhoto(page, () => button(page, 'Gallery').click(), photo);
  await shown(page, 'Change Photo').waitFor();
  await button(page, 'Next').click();
  await shown(page, 'Location').waitFor();
}

export const UPDATE_LOCATION = 'Update Location  again';

/** Presses "Get location" and waits for the address fields the position filled. */
export async function getLocation(page: Page): Promise<void> {
  await button(page, 'Get location').click();
  await shown(page, UPDATE_LOCATION).waitFor();
}

/**
 * After the shop's submit: once the profile cached in the browser holds the new role (the next
 * start reads it from there), starts the app anew at the hub, which loads the person (a reload
 * of "/shops" would skip it).
 */
export async function restartAsOwner(page: Page, stack: Stack): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('role')?.includes('"owner"') ?? false);
  await page.goto(stack.url);
  await button(page, 'Fetch shops').waitFor();
}

/** Opens "Edit Items" from the drawer. */
export async function openEditItems(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Edit Items', exact: true }).click();
}

/** The owner's tile of an item on the edit items screen. */
export function editTile(page: Page, name: string) {
  return page.getByRole('group', { name, exact: true }).filter({ visible: true });
}

export interface NewItem {
  name: string;
  price: string;
  originalPrice: string;
  description: string;
  colour: Rgb;
}

/**
 * From the edit items screen: "Add a new Item", the form with a photo, Submit; back on the edit
 * items screen once the item's tile shows. `filledScreenshot` is taken of the filled form.
 */
export async function addItem(
  page: Page,
  stack: Stack,
  item: NewItem,
  filledScreenshot?: (page: Page) => Promise<void>,
): Promise<void> {
  await button(page, 'Add a new Item').click();
  await shown(page, 'Add Photo').waitFor();
  await textbox(page, 'Name').fill(item.name);
  await textbox(page, 'price').fill(item.price);
  await textbox(page, 'original price').fill(item.originalPrice);
  await textbox(page, 'description').fill(item.description);
  await pickPhoto(page, () => button(page, 'Gallery').click(), photoFile(item.name, item.colour));
  await shown(page, 'Change Photo').waitFor();
  await filledScreenshot?.(page);
  await button(page, 'Submit').click();
  await page.waitForURL(`${stack.url}/items`);
  await page.goBack();
  await shown(page, 'Edit items').waitFor();
  await editTile(page, item.name).waitFor();
}
