/*
 * Renders the shop tile from plain field data and checks the text it shows, with its colours and
 * font sizes, including the case of a missing owner name.
 */
import { StyleSheet } from 'react-native';

import { Shop } from '../models/shop';
import { renderInApp, screen, setUpTestBackend } from '../test-utils/render';

import { ShopPage } from './shop_widget';

const test_ = setUpTestBackend();

function renderTile(data: Record<string, string>) {
  // `data` is spread last, so a test may override the default `userid`.
  const shop = Shop.fromJson({ userid: 'owner-1', ...data }, test_().services);
  renderInApp(<ShopPage shop={shop} />, test_().services);
}

test('the name in capitals, then the owner in black and the address in red', () => {
  renderTile({
    shopName: 'Ram Stores',
    ownerName: 'Asha',
    address1: '7 Temple Street',
    address2: 'Jayanagar',
  });
  expect(StyleSheet.flatten(screen.getByText('RAM STORES').props.style)).toMatchObject({
    fontSize: 20,
  });
  const owner = screen.getByText('Asha,');
  const address = screen.getByText('  7 Temple Street,Jayanagar');
  expect(StyleSheet.flatten(owner.props.style)).toMatchObject({ color: '#000000' });
  expect(StyleSheet.flatten(address.props.style)).toMatchObject({ color: '#C62828' });
  // The size is read two parents above the owner's text, so an extra wrapper in between would fail
  // this check even if the tile looked the same.
  expect(StyleSheet.flatten(owner.parent?.parent?.props.style)).toMatchObject({ fontSize: 18 });
});

test('a shop without an owner name shows "null,"', () => {
  renderTile({ shopName: 'Corner Shop', address1: '1 Main Road', address2: 'Hebbal' });
  expect(screen.getByText('null,')).toBeOnTheScreen();
});
