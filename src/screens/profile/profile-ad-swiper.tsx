/*
 * Shows promotional pictures in an endless strip that turns on a timer until the first touch, and
 * by dragging after that. One animated value, position, counts in slots rather than pixels and
 * drives the strip's offset; the timer, the drag and the snap after it all write to it. The slot
 * ref holds the slot last aimed at, while the page state only colours the dots. Timer and release
 * both end in moveTo, which also makes the hidden jump from a copied end slot to the real page.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Card } from 'react-native-paper';

import { NetworkImage } from '../../platform/network-image/network-image';
import { HttpService } from '../../services/http-service';
import { useAppTheme } from '../../theme/use-app-theme';

const AD_PLACEHOLDER: number = require('../../../assets/images/ad_placeholder.png');

/**
 * These numbers go into the image address and the picture's description. The strip, the slot
 * limits and the dots are derived from this list.
 */
const PAGES = [1, 2, 3];
const AUTOPLAY_MS = 3000;
const TRANSITION_MS = 300;
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
/** A drag of a quarter page, or a flick, turns the page. */
const TURN_FRACTION = 0.25;
/**
 * PanResponder gives velocity in pixels per millisecond, so 0.3 is about 300 pixels a second.
 */
const FLICK_VELOCITY = 0.3;

// The strip holds the last page before the first and the first after the last, so that the
// loop turns seamlessly: slots 1..3 are the pages, slots 0 and 4 their copies.
const SLOTS = [PAGES[PAGES.length - 1], ...PAGES, PAGES[0]];
const FIRST_SLOT = 1;
const LAST_SLOT = PAGES.length;

/**
 * Turns a slot into a page index from 0. The remainder is taken twice because it can be negative
 * in JavaScript: slot 0 gives -1, then 2, the last page, while slot 4 gives 3 and then 0, the
 * first.
 */
const pageOfSlot = (slot: number) =>
  (((slot - FIRST_SLOT) % PAGES.length) + PAGES.length) % PAGES.length;

/** The three promotional pictures, turning by themselves until the user touches them. */
export const _ProfileAdSwiper = memo(function ProfileAdSwiper() {
  const theme = useAppTheme();
  const screen = useWindowDimensions();
  const height = (screen.width * 7) / 16;
  // A first guess for the frame's width until onLayout measures it. The 32 matches the padding of
  // 16 on both sides of the profile page.
  const [width, setWidth] = useState(Math.max(0, screen.width - 32));
  const [page, setPage] = useState(0);
  const [isAutoplay, setIsAutoplay] = useState(true);
  // Because the unit is a slot, a change of width, such as a rotation, needs no correction here:
  // the same value simply maps to a new offset.
  const position = useRef(new Animated.Value(FIRST_SLOT)).current;
  // A ref rather than state, so the interval reads the latest slot without being set up again at
  // every turn.
  const slot = useRef(FIRST_SLOT);
  const dragStart = useRef(FIRST_SLOT);
  const widthRef = useRef(width);
  // Refreshed on every render because the gesture handlers are built once and would otherwise keep
  // the width of the first render.
  widthRef.current = width;

  const moveTo = useCallback(
    (target: number) => {
      // Slot and dot change as the turn starts, not when it ends, so the next step counts from the
      // slot being approached.
      slot.current = target;
      setPage(pageOfSlot(target));
      Animated.timing(position, {
        toValue: target,
        duration: TRANSITION_MS,
        easing: EASE,
        useNativeDriver: false,
      }).start(({ finished }) => {
        // A touch or a newer animation cuts this one short. Jumping then would pull the strip away
        // from the finger or the newer target.
        if (!finished) return;
        // Landed on a copy: jump to the page it copies, which looks the same.
        if (target > LAST_SLOT || target < FIRST_SLOT) {
          // Slot 4 becomes 1 and slot 0 becomes 3. Without this the next timed turn would aim at
          // slot 5, where the strip has nothing to show.
          slot.current = target > LAST_SLOT ? FIRST_SLOT : LAST_SLOT;
          position.setValue(slot.current);
        }
      });
    },
    [position],
  );

  useEffect(() => {
    // A touch sets isAutoplay to false and nothing here sets it back, so the timer stays off until
    // the component is mounted again.
    if (!isAutoplay) return;
    const timer = setInterval(() => moveTo(slot.current + 1), AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [isAutoplay, moveTo]);

  // Kept across renders because a gesture causes some itself, by stopping autoplay, and a new
  // responder in mid-drag would lose the gesture's state.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Taking the touch from the start means a plain tap also stops autoplay.
        onStartShouldSetPanResponder: () => true,
        // Claims a move only when it is more sideways than vertical, which leaves vertical moves
        // to the scrolling page.
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          setIsAutoplay(false);
          // The strip may be caught between two slots, at 1.4 for example. The drag starts from
          // that value, so nothing jumps under the finger.
          position.stopAnimation((value) => {
            dragStart.current = value;
          });
        },
        onPanResponderMove: (_, g) => {
          const w = widthRef.current || 1;
          // Dragging left gives a negative dx and moves forward: from slot 1, -90 on a width of
          // 360 gives 1.25. The next line keeps the result between slots 0 and 4, the ends of the
          // strip.
          const at = dragStart.current - g.dx / w;
          position.setValue(Math.min(LAST_SLOT + 1, Math.max(FIRST_SLOT - 1, at)));
        },
        onPanResponderRelease: (_, g) => settle(g.dx, g.vx),
        // A gesture taken over by another view settles too, otherwise the strip would rest between
        // two pages.
        onPanResponderTerminate: (_, g) => settle(g.dx, g.vx),
      }),
    // settle only reads refs and moveTo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [position, moveTo],
  );

  // Picks the slot to snap to. With a width of 360 the limit is 90 pixels: a drag of -100 from
  // slot 1 goes to 2, and one of -50 without a flick returns to 1. Floor and ceil matter when the
  // strip was caught in motion: from 1.4, a left drag goes to 2 and a right drag to 1, the nearest
  // slot on that side.
  function settle(dx: number, vx: number) {
    const w = widthRef.current || 1;
    let target = Math.round(dragStart.current);
    if (dx < -w * TURN_FRACTION || vx < -FLICK_VELOCITY) target = Math.floor(dragStart.current) + 1;
    else if (dx > w * TURN_FRACTION || vx > FLICK_VELOCITY)
      target = Math.ceil(dragStart.current) - 1;
    moveTo(Math.min(LAST_SLOT + 1, Math.max(FIRST_SLOT - 1, target)));
  }

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // At position 1 and width 360 the strip is shifted by -360, which hides the leading copy and
  // shows the first page.
  const translateX = Animated.multiply(position, -width);

  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} testID="profile-ad-swiper">
      <Animated.View
        style={[styles.strip, { width: width * SLOTS.length, transform: [{ translateX }] }]}
        {...pan.panHandlers}
      >
        {SLOTS.map((n, i) => {
          // The copies also get no testID, so a test that looks up a picture by its number finds
          // one match.
          const isCopy = i < FIRST_SLOT || i > LAST_SLOT;
          return (
            <View
              key={i}
              style={[styles.slot, { width }]}
              // The copies at either end only make the loop seamless: read each page once.
              aria-hidden={isCopy}
              importantForAccessibility={isCopy ? 'no-hide-descendants' : 'auto'}
              accessibilityElementsHidden={isCopy}
            >
              <Card style={styles.card} contentStyle={styles.fill}>
                <View style={styles.clip}>
                  <NetworkImage
                    url={`${HttpService.baseUrl}/home_ad_img?page=${n}`}
                    fallback={AD_PLACEHOLDER}
                    alt={`推广图片，第 ${n} 张，共 ${PAGES.length} 张`}
                    contentFit="cover"
                    style={styles.fill}
                    testID={isCopy ? undefined : `profile-ad-${n}`}
                  />
                </View>
              </Card>
            </View>
          );
        })}
      </Animated.View>
      <View style={styles.dots} pointerEvents="none">
        {PAGES.map((n, i) => (
          <View
            key={n}
            style={[
              styles.dot,
              {
                backgroundColor: i === page ? theme.colors.primary : theme.colors.outline,
              },
            ]}
            testID={i === page ? 'profile-ad-dot-active' : undefined}
          />
        ))}
      </View>
    </View>
  );
});

const DOT = 10;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  strip: { flexDirection: 'row', height: '100%' },
  slot: { height: '100%' },
  card: { flex: 1, marginVertical: 8, borderRadius: 12 },
  clip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  fill: { flex: 1 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    margin: 10,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginHorizontal: 3 },
});
