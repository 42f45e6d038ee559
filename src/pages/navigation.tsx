import { placeholderPage } from './placeholder';

export const Navigation = placeholderPage('Nearcart');
