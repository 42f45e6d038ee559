import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

import { focusOn } from './focus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

/**
 * A modal view on the web (a dialog, an open drawer): while `active`, the view given the
 * returned ref takes focus (its first control), Tab and Shift+Tab go round its controls only,
 * and Escape calls `onEscape`; when it ends, focus goes back to where it was before, if that is
 * still on the page. While not active, the view is inert: out of focus and the accessibility
 * tree. A callback ref, as a modal's content may mount after it is shown.
 */
export function useModal(active: boolean, onEscape: () => void): (view: View | null) => void {
  const box = useRef<View | null>(null);
  // Counts the views the ref was given, so that the effect runs again for each.
  const [views, setViews] = useState(0);
  const attach = useCallback((view: View | null) => {
    box.current = view;
    setViews((count) => count + 1);
  }, []);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const view = box.current;
    // React Native Web renders a view as an element.
    const element = view as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || element === null) return;
    element.inert = !active;
    if (!active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = focusablesIn(element)[0];
    if (first === undefined) focusOn(view);
    else first.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusablesIn(element);
      const at = document.activeElement;
      const edge = event.shiftKey ? controls[0] : controls.at(-1);
      if (controls.length === 0 || at === edge || !element.contains(at)) {
        event.preventDefault();
        (event.shiftKey ? controls.at(-1) : controls[0])?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus();
    };
  }, [active, views]);

  return attach;
}
