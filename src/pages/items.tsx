import { placeholderPage } from './placeholder';

export const ItemsPage = placeholderPage('Items');
