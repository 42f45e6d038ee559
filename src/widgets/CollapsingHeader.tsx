/**
 * A collapsing header over a list: expanded it shows a background and a large title; as the
 * list scrolls down it collapses into a pinned app bar, and it floats back in as soon as the
 * list scrolls up, wherever the list is. A header left half open when scrolling stops snaps
 * to open or closed by scrolling the list the rest of the way.
 *
 * `useCollapsingScroll()` gives the list its ref and scroll handlers; the list shows
 * `<CollapsingHeader>` as its sticky first entry (`stickyHeaderIndices={[0]}`).
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing, theme as appTheme } from '../theme';

import { useScreenWidth } from './readableWidth';

/** The height of the expanded header below the status bar. */
export const EXPANDED_HEIGHT = 220;
const TOOLBAR_HEIGHT = 64;
const TITLE_LINE = 28;
const EXPANDED_TITLE_SCALE = 1.5;
/** The title's start when collapsed: after the menu button. */
const COLLAPSED_TITLE_START = 72;
const EXPANDED_TITLE_INSET = 16;
/** Room for the two actions at the end of the app bar. */
const ACTIONS_WIDTH = 104;
/** The web reports no end of a scroll: it has ended when no scroll event came for this long. */
const WEB_SCROLL_IDLE_MS = 150;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * The title's width: between the menu button and the actions when collapsed, and within the
 * header's insets once scaled up when expanded, so that its ellipsis is never cut off.
 */
function titleWidth(headerWidth: number): number {
  return Math.min(
    headerWidth - COLLAPSED_TITLE_START - ACTIONS_WIDTH,
    (headerWidth - 2 * EXPANDED_TITLE_INSET) / EXPANDED_TITLE_SCALE,
  );
}

/** The header's scroll state; it follows the list through the handlers the list is given. */
export class CollapsingScroll {
  /** How far the header has collapsed: 0 expanded, `range` collapsed. */
  readonly collapse = new Animated.Value(0);
  /** The list's scroll offset; negative while an overscroll stretches the header. */
  readonly scrollY = new Animated.Value(0);
  readonly range = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;
  private list: FlatList | null = null;
  private offset = 0;
  private collapsed = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  /** The list's ref. */
  attach = (list: FlatList | null): void => {
    this.list = list;
  };

  onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: this.scrollY } } }], {
    useNativeDriver: false,
    listener: (event: ScrollEvent) => this.follow(event.nativeEvent.contentOffset.y),
  });

  onScrollEndDrag = (event: ScrollEvent): void => {
    if (Math.abs(event.nativeEvent.velocity?.y ?? 0) < 0.1) this.snap();
  };

  onMomentumScrollEnd = (): void => this.snap();

  stop(): void {
    if (this.idle !== null) clearTimeout(this.idle);
  }

  /** Collapses by what the list scrolled down, expands by what it scrolled up. */
  private follow(offset: number): void {
    const moved = Math.max(offset, 0) - Math.max(this.offset, 0);
    this.collapsed = Math.min(Math.max(this.collapsed + moved, 0), this.range);
    this.offset = offset;
    this.collapse.setValue(this.collapsed);
    if (Platform.OS === 'web') {
      this.stop();
      this.idle = setTimeout(() => this.snap(), WEB_SCROLL_IDLE_MS);
    }
  }

  /** A half-open header opens or closes the rest of the way, the list scrolling with it. */
  private snap(): void {
    const { offset, collapsed, range } = this;
    if (collapsed <= 0 || collapsed >= range) return;
    const target = collapsed < range / 2 ? offset - collapsed : offset + range - collapsed;
    this.list?.scrollToOffset({ offset: target, animated: true });
  }
}

/** Scroll handling for a list under a `CollapsingHeader`, for as long as the list is shown. */
export function useCollapsingScroll(): CollapsingScroll {
  const [scroll] = useState(() => new CollapsingScroll());
  useEffect(() => () => scroll.stop(), [scroll]);
  return scroll;
}

export interface CollapsingHeaderProps {
  scroll: CollapsingScroll;
  /** Fills the expanded area; zooms while an overscroll stretches the header. */
  background: ReactNode;
  /** White text that moves from the bottom of the expanded area into the app bar. */
  title: ReactNode;
  /** At the bottom of the header, e.g. a progress bar. */
  footer?: ReactNode;
  /** The app bar's start, e.g. the menu button. */
  leading: ReactNode;
  /** The app bar's end. */
  actions: ReactNode;
}

/** The photo fades out as the header collapses and zooms while an overscroll stretches it. */
function backgroundMotion({ collapse, scrollY, range }: CollapsingScroll, height: number) {
  return {
    opacity: collapse.interpolate({
      inputRange: [0, range * 0.4, range],
      outputRange: [1, 1, 0],
      extrapolate: 'clamp',
    }),
    transform: [
      {
        scale: scrollY.interpolate({
          inputRange: [-height, 0],
          outputRange: [2, 1],
          extrapolate: 'clamp',
        }),
      },
    ],
  };
}

/** The title moves, and shrinks, from the bottom of the expanded area into the app bar. */
function titleMotion(
  { collapse, range }: CollapsingScroll,
  screenWidth: number,
  insetTop: number,
  height: number,
) {
  const collapsing = { inputRange: [0, range], extrapolate: 'clamp' as const };
  const top = {
    expanded: height - EXPANDED_TITLE_INSET - TITLE_LINE * EXPANDED_TITLE_SCALE,
    collapsed: range + insetTop + (TOOLBAR_HEIGHT - TITLE_LINE) / 2,
  };
  return {
    width: titleWidth(screenWidth),
    transform: [
      {
        translateX: collapse.interpolate({
          ...collapsing,
          outputRange: [EXPANDED_TITLE_INSET, COLLAPSED_TITLE_START],
        }),
      },
      {
        translateY: collapse.interpolate({
          ...collapsing,
          outputRange: [top.expanded, top.collapsed],
        }),
      },
      {
        scale: collapse.interpolate({ ...collapsing, outputRange: [EXPANDED_TITLE_SCALE, 1] }),
      },
    ],
  };
}

export function CollapsingHeader({
  scroll,
  background,
  title,
  footer,
  leading,
  actions,
}: CollapsingHeaderProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const width = useScreenWidth();
  const { collapse } = scroll;
  const height = EXPANDED_HEIGHT + insets.top;
  // Icons of the app bar are white on the photo and on the collapsed bar.
  const onDark = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, onSurface: colors.onAction, onSurfaceVariant: colors.onAction },
    }),
    [theme],
  );

  return (
    <View style={{ height }} pointerEvents="box-none">
      <Animated.View
        role="banner"
        style={[
          styles.box,
          { height, backgroundColor: theme.colors.primary },
          { transform: [{ translateY: Animated.multiply(collapse, -1) }] },
        ]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, backgroundMotion(scroll, height)]}>
          {background}
          <View style={[StyleSheet.absoluteFill, styles.scrim]} />
        </Animated.View>
        <Animated.View style={[styles.title, titleMotion(scroll, width, insets.top, height)]}>
          {title}
        </Animated.View>
        {footer !== undefined ? <View style={styles.footer}>{footer}</View> : null}
        <Animated.View
          style={[
            styles.toolbar,
            { height: TOOLBAR_HEIGHT + insets.top, paddingTop: insets.top },
            { transform: [{ translateY: collapse }] },
          ]}
        >
          <ThemeProvider theme={onDark}>
            {leading}
            <View style={styles.spacer} />
            {actions}
          </ThemeProvider>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/** White title text of the header, one line. */
export const headerTitleStyle = {
  ...appTheme.fonts.default,
  color: colors.onAction,
  fontSize: fontSizes.title,
  lineHeight: TITLE_LINE,
} as const;

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  scrim: { backgroundColor: colors.photoShade },
  title: { position: 'absolute', top: 0, left: 0, transformOrigin: 'left top' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  toolbar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
  },
  spacer: { flex: 1 },
});
