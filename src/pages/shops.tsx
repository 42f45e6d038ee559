import { placeholderPage } from './placeholder';

export const ShopsPage = placeholderPage('Shops');

export const Shopssearch = placeholderPage('Search nearby shops');
