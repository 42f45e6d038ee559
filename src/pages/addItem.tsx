import { placeholderPage } from './placeholder';

export const addItemPage = placeholderPage('Add item');
