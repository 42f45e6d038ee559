import { placeholderPage } from './placeholder';

export const OrderItemsPage = placeholderPage('Order');
