/*
 * Shows the cart's shops as a row of buttons and scrolls the pressed one to the middle. Layout
 * callbacks store the sizes and the scroll position in refs, which cause no render, and a press
 * reads them to work out where to scroll. An animated value then runs to that target, and its
 * listener moves the scroll view at each step.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View, type LayoutRectangle } from 'react-native';

import { colors, spacing } from '../theme';

import { Button } from './ShopButton';

export interface ShopStripProps {
  /** The shops with rows in the cart; undefined until the first list arrives. */
  shopids: string[] | undefined;
  /**
   * With null, no button is drawn as selected.
   */
  selected: string | null;
  onSelect(shopid: string): void;
}

/** The black band of shop buttons; pressing one centres it, then selects its shop. */
export function ShopStrip({ shopids, selected, onSelect }: ShopStripProps) {
  const strip = useRef<ScrollView>(null);
  const [offset] = useState(() => new Animated.Value(0));
  // Follows drags by hand as well as animated scrolls, which `offset` does not.
  const scrolledTo = useRef(0);
  const widths = useRef({ strip: 0, content: 0 });
  const layouts = useRef(new Map<string, LayoutRectangle>());

  useEffect(() => {
    // The scroll itself is not animated, because the value already arrives in small steps.
    const listener = offset.addListener(({ value }) => {
      strip.current?.scrollTo({ x: value, animated: false });
    });
    return () => offset.removeListener(listener);
  }, [offset]);

  const centre = (shopid: string) => {
    const layout = layouts.current.get(shopid);
    // A slot not yet laid out is not scrolled to, but its shop is still selected.
    if (layout === undefined) return;
    const { strip: visible, content } = widths.current;
    const wanted = layout.x + layout.width / 2 - visible / 2;
    // Kept within the scrollable range. In a strip 300 wide with 800 of content, a slot at 400
    // that is 100 wide gives 400 + 50 - 150 = 300; one at 0 gives -100, which becomes 0. Content
    // narrower than the strip also gives 0.
    const target = Math.max(0, Math.min(wanted, content - visible));
    offset.stopAnimation();
    // Starts from where the strip really is; after a drag, the old value would make it jump.
    offset.setValue(scrolledTo.current);
    Animated.timing(offset, {
      toValue: target,
      duration: 350,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  };

  const button = (shopid: string) => (
    <View
      key={`button${shopid}`}
      style={styles.slot}
      onLayout={(event) => layouts.current.set(shopid, event.nativeEvent.layout)}
    >
      <Button
        shopid={shopid}
        selected={shopid === selected}
        onPress={() => {
          centre(shopid);
          onSelect(shopid);
        }}
      />
    </View>
  );

  // An empty cart has no band at all.
  if (shopids?.length === 0) return null;
  // While the list is undefined the empty band keeps its height, so the page does not shift when
  // the shops arrive.
  return (
    <View style={styles.strip}>
      {shopids === undefined ? null : (
        <ScrollView
          ref={strip}
          role="tablist"
          aria-label="Shops in the cart"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.band}
          scrollEventThrottle={16}
          onScroll={(event) => (scrolledTo.current = event.nativeEvent.contentOffset.x)}
          onLayout={(event) => (widths.current.strip = event.nativeEvent.layout.width)}
          onContentSizeChange={(width) => (widths.current.content = width)}
        >
          {shopids.map(button)}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 50, width: '100%', backgroundColor: colors.strip },
  band: { flex: 1, marginLeft: spacing.sm, backgroundColor: colors.stripBand },
  slot: { marginHorizontal: spacing.xxs, justifyContent: 'center' },
});
