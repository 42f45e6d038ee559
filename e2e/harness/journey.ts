import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startStack, type Stack } from './stack';

export interface Journey {
  stack: Stack;
  browser: Browser;
}

/**
 * Starts a fresh stack and a browser before the file's journeys, then `seed` on that stack,
 * and closes both after them. Node 20 runs a file's `before` hooks side by side, so a file
 * seeds through `seed` rather than a hook of its own.
 */
export function setUpJourney(seed?: (stack: Stack) => Promise<void>): () => Journey {
  let journey: Partial<Journey> = {};
  before(async () => {
    const stack = await startStack();
    journey = { stack };
    journey.browser = await launchBrowser();
    await seed?.(stack);
  });
  after(async () => {
    await journey.browser?.close();
    await journey.stack?.close();
  });
  return () => {
    const { stack, browser } = journey;
    if (stack === undefined || browser === undefined) {
      throw new Error('the journey has not started: call it from a test');
    }
    return { stack, browser };
  };
}
