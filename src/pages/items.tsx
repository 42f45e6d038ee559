import { placeholderPage } from './placeholder';

export const ItemsPage = placeholderPage('Items');

export const Itemssearch = placeholderPage('Search items');
