// Phones have the native animation driver: nothing to adjust (see animations.web.ts).
export {};
