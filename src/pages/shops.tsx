import { placeholderPage } from './placeholder';

export const ShopsPage = placeholderPage('Shops');
