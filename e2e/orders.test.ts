/*
 * Runs the orders screen in a real browser, once as the customer who placed the orders and once as
 * the owner of the shop that received them. The setup seeds one shop with three items and one
 * customer, and the orders are written straight to the back end instead of being clicked together
 * in the app. The expected dates and prices are built from the same order objects that were
 * written, then compared with the texts on the page. Both tests share one back end and its data,
 * so they depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { format } from 'date-fns';
import type { BrowserContext, Page } from 'playwright-core';

import { formatAmount } from '../src/core/amount';
import { newId } from '../src/models/ids';
import { orderitemsPath, orderPath } from '../src/models/orders';
import type { WireData } from '../src/wire/protocol';

import { pageErrors, settledScreenshot } from './harness/browser';
import { signIn } from './harness/flows';
import { setUpJourney } from './harness/journey';
import { ASHA, seedAccount, seedShops, SEED_PASSWORD } from './harness/seed';

const PHONE = { width: 412, height: 915 };
const NEAR = { latitude: 12.9716, longitude: 77.5946 };

interface ShopItem {
  id: string;
  name: string;
  price: number;
  imageurl: string;
}

/**
 * An order as the tests keep it: what placeOrder writes and what the expected texts are built
 * from. createdAt is in milliseconds since the epoch.
 */
interface SeededOrder {
  createdAt: number;
  price: number;
  lines: { item: ShopItem; count: number }[];
}

const journey = setUpJourney(async (stack) => {
  const [shop] = await seedShops(stack, { near: NEAR, shops: 1, itemsPerShop: 3, radiusKm: 2 });
  assert.ok(shop);
  const customer = await seedAccount(stack, ASHA);
  // The items are read back from the back end because the ids in the order lines must be those of
  // seeded items. String and Number turn the loosely typed document fields into the types of
  // ShopItem.
  const items: ShopItem[] = stack.backend.documents
    .query({ collection: `shops/${shop.uid}/items` }, customer.auth)
    .docs.map(({ id, data }) => ({
      id,
      name: String(data.name),
      price: Number(data.price),
      imageurl: String(data.imageurl),
    }));
  return { owner: shop, customer, items };
});

/** Writes the order and its lines in one batch with the customer's rights, as checkout does. */
function placeOrder(order: SeededOrder): void {
  const { owner, customer } = journey();
  const id = newId();
  // The literal type of kind is kept by "as const"; without it the field would widen to string.
  // Each line's document is named by its item's id, so two lines with the same item in one order
  // would address the same document.
  const writes = [
    {
      kind: 'set' as const,
      path: orderPath(id),
      data: {
        createdAt: order.createdAt,
        status: 'ordered',
        shopid: owner.uid,
        remarks: 'no',
        userid: customer.uid,
        userName: customer.fullName,
        price: order.price,
      },
    },
    ...order.lines.map(({ item, count }) => ({
      kind: 'set' as const,
      path: `${orderitemsPath(id)}/${item.id}`,
      data: {
        name: item.name,
        price: item.price,
        count,
        shop: owner.uid,
        status: 'cart',
        imageurl: item.imageurl,
        menuitemid: item.id,
        userid: customer.uid,
      } satisfies WireData,
    })),
  ];
  journey().stack.backend.documents.batch(writes, customer.auth);
}

/**
 * Derives the order's price from its lines, so the two can't disagree: 3 pieces at 50 and 1 at 120
 * give 150 + 120 = 270. No lines give 0.
 */
function orderOf(createdAt: number, lines: [ShopItem, number][]): SeededOrder {
  return {
    createdAt,
    price: lines.reduce((total, [item, count]) => total + item.price * count, 0),
    lines: lines.map(([item, count]) => ({ item, count })),
  };
}

/**
 * Formats in the time zone of the test process, so the page has to render in that same zone for
 * the texts to match. The hour has no leading zero: one minute past midnight on 9 March 2025 reads
 * "Date : 09 Mar 2025 , 0:01".
 */
const shownDate = (order: SeededOrder) =>
  `Date : ${format(new Date(order.createdAt), 'dd MMM yyyy , H:mm')}`;
const shownPrice = (order: SeededOrder) => `Price : ${formatAmount(order.price)}`;

/**
 * Gives each test a browser context of its own, so no session carries over from the other test.
 * Error collection is attached before the first navigation, and the returned array is checked at
 * the end of the test.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await journey().browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  return { context, page, errors: pageErrors(page) };
}

/** Signs in, then opens the orders screen by its address; resolves once its list is shown. */
async function openOrders(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, journey().stack, email, password);
  await page.goto(`${journey().stack.url}/orders`);
  await page.getByText('Nearcart', { exact: true }).waitFor();
}

/**
 * Reads what is on the page at this moment and doesn't wait. Callers first wait for a text of the
 * expected list, otherwise they could read it half filled.
 */
const texts = (page: Page, pattern: RegExp) => page.getByText(pattern).allTextContents();

describe('orders', () => {
  let older: SeededOrder;
  let newer: SeededOrder;
  before(() => {
    const [rice, dal, oil] = journey().items;
    // Destructuring yields undefined for a missing item. This stops the setup early if fewer than
    // three were seeded, and narrows the types for the lines below.
    assert.ok(rice && dal && oil);
    // Written newest first, so that the list's order comes from the times alone.
    newer = orderOf(new Date(2025, 2, 9, 0, 1).getTime(), [
      [rice, 3],
      [oil, 1],
    ]);
    older = orderOf(new Date(2025, 2, 8, 18, 30).getTime(), [[dal, 2]]);
    placeOrder(newer);
    placeOrder(older);
  });

  test('the customer sees both orders newest first, then the lines of one', async () => {
    const { customer } = journey();
    const { context, page, errors } = await phone();
    await openOrders(page, customer.email, customer.password);
    await page.getByText(shownDate(older)).waitFor();
    assert.deepEqual(await texts(page, /^Date : /), [shownDate(newer), shownDate(older)]);
    assert.deepEqual(await texts(page, /^Price : /), [shownPrice(newer), shownPrice(older)]);
    // The customer's own name is absent here, while the owner's view below shows it once per
    // order.
    assert.equal(await page.getByText(customer.fullName, { exact: true }).count(), 0);
    await settledScreenshot(page, 'orders-customer');

    // The first button belongs to the newer order, because the assertions above have just fixed
    // the order of the list.
    await page.getByRole('button', { name: 'Expand' }).first().click();
    const [first, second] = newer.lines;
    assert.ok(first && second);
    await page.getByText(first.item.name, { exact: true }).waitFor();
    await page.getByText(second.item.name, { exact: true }).waitFor();
    for (const { item, count } of newer.lines) {
      // The name heads the tile's column of figures.
      const figures = page.getByText(item.name, { exact: true }).locator('xpath=..');
      const tileText = await figures.innerText();
      // The tile shows the price of the whole line, not of one piece: 3 pieces at 50 must read
      // 150. The whitespace pattern also spans a line break between label and figure.
      assert.match(tileText, new RegExp(`Price\\s+${formatAmount(item.price * count)}`));
      // The word boundary keeps a count of 3 from matching 30.
      assert.match(tileText, new RegExp(`Count\\s+${count}\\b`));
    }
    await settledScreenshot(page, 'orders-items');

    // The address names the order, so a reload shows its lines again.
    assert.match(new URL(page.url()).pathname, /^\/orders\/[0-9a-f-]{36}$/);
    await page.reload();
    await page.getByText(first.item.name, { exact: true }).waitFor();
    await page.getByText(second.item.name, { exact: true }).waitFor();

    await page.goBack();
    await page.getByText(shownDate(newer)).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  // This test adds a third order to the shared back end. The test above expects exactly two, so it
  // has to run first.
  test("the owner sees the shop's orders with the customer's name; a new one arrives on top", async () => {
    const { owner, customer, items } = journey();
    const { context, page, errors } = await phone();
    await openOrders(page, owner.email, SEED_PASSWORD);
    await page.getByText(shownDate(older)).waitFor();
    assert.deepEqual(await texts(page, /^Date : /), [shownDate(newer), shownDate(older)]);
    assert.equal(await page.getByText(customer.fullName, { exact: true }).count(), 2);
    await settledScreenshot(page, 'orders-owner');

    const [rice] = items;
    assert.ok(rice);
    // The current time is later than both seeded times, so this order belongs on top.
    const latest = orderOf(Date.now(), [[rice, 1]]);
    // Written while the owner's list is open. Nothing reloads the page afterwards, so the new date
    // can only appear through a live update.
    placeOrder(latest);
    await page.getByText(shownDate(latest)).waitFor();
    assert.deepEqual(await texts(page, /^Date : /), [
      shownDate(latest),
      shownDate(newer),
      shownDate(older),
    ]);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await settledScreenshot(page, 'orders-owner-drawer');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
