import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { assertNoPolicyViolations, launchBrowser } from './browser';
import { startStack, type Stack } from './stack';

export interface Journey {
  stack: Stack;
  browser: Browser;
}

/**
 * Starts a fresh stack and a browser before the file's journeys, then `seed` on that stack,
 * and closes both after them. The answer gives the journey with what `seed` answered. Node 20
 * runs a file's `before` hooks side by side, so a file seeds through `seed` rather than a
 * hook of its own.
 */
export function setUpJourney(seed?: (stack: Stack) => Promise<void>): () => Journey;
export function setUpJourney<Seeded extends object>(
  seed: (stack: Stack) => Promise<Seeded>,
): () => Journey & Seeded;
export function setUpJourney(seed?: (stack: Stack) => Promise<object | void>): () => Journey {
  let started: Partial<Journey> = {};
  let journey: Journey | null = null;
  before(async () => {
    const stack = await startStack();
    started = { stack };
    const browser = await launchBrowser();
    started.browser = browser;
    journey = { ...(await seed?.(stack)), stack, browser };
  });
  after(async () => {
    await started.browser?.close();
    await started.stack?.close();
    assertNoPolicyViolations();
  });
  return () => {
    if (journey === null) throw new Error('the journey has not started: call it from a test');
    return journey;
  };
}
