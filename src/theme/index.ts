import { MD3LightTheme } from 'react-native-paper';

/** The hues of the app; screens name them by their role, through `colors`. */
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  darkRed: '#C62828',
  darkGreen: '#2E7D32',
  deepGreen: '#006400',
  amber: '#FFC107',
  blue: '#2196F3',
  darkBlue: '#1565C0',
  lightBlue: '#0288D1',
  grey: '#757575',
  midGrey: '#616161',
  darkGrey: '#424242',
  /** Material's text on amber. */
  nearBlack: '#212121',
  whiteVeil: 'rgba(255, 255, 255, 0.6)',
  shade: 'rgba(0, 0, 0, 0.3)',
} as const;

/** The app's own colours, by what they mark on the screens. */
const appColors = {
  /** Plain black text and labels drawn on white. */
  ink: palette.black,
  /** White bars and fields. */
  paper: palette.white,
  /** Raised action buttons: "Add to Cart", "Edit", the location buttons. */
  action: palette.amber,
  /** Text on the action buttons: white on amber is unreadable. */
  onActionText: palette.nearBlack,
  /** The green of a form's last step: "Next" and the location's "Submit". */
  proceed: palette.darkGreen,
  /** The item forms' "Submit". */
  submit: palette.darkGreen,
  /** Text and icons on the proceed and submit buttons, on photos and dark bars. */
  onAction: palette.white,
  /** An item's current price. */
  price: palette.darkGreen,
  /** An item's struck-through original price. */
  originalPrice: palette.darkRed,
  /** Delete icons and the name of an item about to be removed. */
  remove: palette.darkRed,
  /** The count control's minus and plus. */
  decrease: palette.darkRed,
  increase: palette.darkGreen,
  /** The fill behind the count control. */
  countFill: palette.whiteVeil,
  /** An item's description on its tile. */
  description: palette.darkBlue,
  /** Amounts of the cart rows and the addresses that mails went to. */
  confirmed: palette.deepGreen,
  /** The cart's bin and its total. */
  cartBin: palette.darkRed,
  cartTotal: palette.darkRed,
  /** The checkout arrow. */
  checkoutArrow: palette.lightBlue,
  /** The black band of the cart's shop strip and its white inner band. */
  strip: palette.black,
  stripBand: palette.white,
  /** Shop buttons of the strip: the selected one and the others. */
  shopSelected: palette.grey,
  shopUnselected: palette.darkGrey,
  /** A shop's address and a shop's distance on its tile. */
  shopAddress: palette.darkRed,
  distance: palette.midGrey,
  /** Figures of orders and order lines, and the divider under an order. */
  orderFigure: palette.darkGreen,
  orderDivider: palette.blue,
  /** The background of a message bar that reports a failure. */
  failureBar: palette.darkRed,
  /** The shade over a header's photo. */
  photoShade: palette.shade,
} as const;

/** Gaps, paddings and margins. */
export const spacing = {
  hairline: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 16,
  l: 20,
  xl: 24,
  drawer: 28,
  xxl: 30,
  xxxl: 32,
  huge: 40,
  giant: 50,
  vast: 100,
} as const;

/** Type sizes, and the line heights that go with the larger ones. */
export const fontSizes = {
  label: 14,
  body: 16,
  emphasis: 18,
  title: 20,
  flag: 24,
  answer: 25,
  heading: 38,
} as const;

export const lineHeights = { title: 26, answer: 32 } as const;

/** The Material 3 light theme with the app's colours beside its own. */
export const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...appColors },
};

export const colors = theme.colors;

export type AppTheme = typeof theme;
