import { AccessibilityInfo, Platform, type Text, type View } from 'react-native';

/** What takes focus by itself; anything else takes it from the script only. */
const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** Moves focus to a view or text: the keyboard's focus on the web, the screen reader's on the phone. */
export function focusOn(node: View | Text | null): void {
  if (node === null) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    return;
  }
  // A component's outer view may hold the control that takes focus (Paper's buttons do).
  const element = node as unknown as HTMLElement;
  const target = element.matches(FOCUSABLE)
    ? element
    : (element.querySelector<HTMLElement>(FOCUSABLE) ?? element);
  if (!target.matches(FOCUSABLE)) {
    // A heading is no control: it takes focus without a focus ring, and never from Tab.
    target.tabIndex = -1;
    target.style.outline = 'none';
  }
  target.focus({ preventScroll: true });
}
