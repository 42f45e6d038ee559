import { placeholderPage } from './placeholder';

export const OrdersPage = placeholderPage('Orders');
