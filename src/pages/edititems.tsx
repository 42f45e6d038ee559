import { placeholderPage } from './placeholder';

export const EditItemsPage = placeholderPage('Edit Items');
