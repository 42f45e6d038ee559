import { placeholderPage } from './placeholder';

export const CartPage = placeholderPage('Cart');
