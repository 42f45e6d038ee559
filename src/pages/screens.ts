// The screens of the route table besides the hub and sign-in. The phone's bundle holds them
// all; the web build fetches each on first use (screens.web.ts).
export { addItemPage } from './addItem';
export { CartPage } from './cart';
export { editItemPage } from './editItem';
export { EditItemsPage } from './edititems';
export { Itemssearch, ItemsPage } from './items';
export { LocationPage } from './Location';
export { OrderItemsPage } from './orderitems';
export { OrdersPage } from './orders';
export { Register } from './register';
export { ShopsPage, Shopssearch } from './shops';
export { SignUpPage } from './signup';
