import { placeholderPage } from './placeholder';

export const editItemPage = placeholderPage('Edit a item');
