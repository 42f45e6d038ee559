import fs from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { Shop } from '../../src/models/shop';
import { createInProcessServices } from '../../src/platform/node';
import type { Position } from '../../src/platform/ports';

import { seedAccount } from './seed';
import type { Stack } from './stack';

// Shops with exactly the names, owners and addresses a journey asks for, and the no-position
// page's radius slider moved the way a person drags it.

export interface ShopFixture {
  shopName: string;
  ownerName: string;
  address1: string;
  address2: string;
  position: Position;
}

const KM_PER_DEGREE = 111.195;

/** The point `km` kilometres north (south when negative) of `from`. */
export function northOf(from: Position, km: number): Position {
  return { latitude: from.latitude + km / KM_PER_DEGREE, longitude: from.longitude };
}

let owners = 0;

/** One verified owner per fixture, with that shop written as the app writes it; their uids. */
export async function seedShopsAt(stack: Stack, fixtures: ShopFixture[]): Promise<string[]> {
  const device = createInProcessServices(stack.backend);
  const uids: string[] = [];
  try {
    for (const fixture of fixtures) {
      owners += 1;
      const owner = await seedAccount(stack, {
        email: `nearby-owner${owners}@shops.nearcart.test`,
        fullName: fixture.ownerName,
        userRole: 'owner',
      });
      await device.accounts.signIn(owner.email, owner.password);
      const shop = new Shop(device);
      shop.setBasics({ shopName: fixture.shopName, ownerName: fixture.ownerName });
      const written = await shop.setPosition({
        ...fixture.position,
        adressLane1: fixture.address1,
        adressLane2: fixture.address2,
        pincode: '560001',
      });
      if (!written) throw new Error(`The shop ${fixture.shopName} could not be written.`);
      uids.push(owner.uid);
      await device.accounts.signOut();
    }
  } finally {
    fs.rmSync(device.deviceDir, { recursive: true, force: true });
  }
  return uids;
}

export interface SliderRange {
  min: number;
  max: number;
  now: number;
}

export async function sliderRange(slider: Locator): Promise<SliderRange> {
  const read = async (name: string) => Number(await slider.getAttribute(`aria-value${name}`));
  return { min: await read('min'), max: await read('max'), now: await read('now') };
}

async function pressAt(page: Page, slider: Locator, fraction: number): Promise<void> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error('The slider is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fraction, y);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * Presses the slider where it reads `value`. Two presses below `calmBelow` (where the slider's
 * range does not change) measure where its track starts and how long it is.
 */
export async function slideTo(
  page: Page,
  slider: Locator,
  value: number,
  calmBelow: number,
): Promise<void> {
  const probes = [0.1, 0.3] as const;
  const values: number[] = [];
  for (const fraction of probes) {
    await pressAt(page, slider, fraction);
    const { now } = await sliderRange(slider);
    if (now >= calmBelow) throw new Error(`A probe moved the slider to ${now}`);
    values.push(now);
  }
  const [first = 0, second = 0] = values;
  // The value grows linearly along the track.
  const perFraction = (second - first) / (probes[1] - probes[0]);
  const fraction = probes[0] + (value - first) / perFraction;
  await pressAt(page, slider, fraction);
}
