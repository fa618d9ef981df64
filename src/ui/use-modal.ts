import {
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { backLayers } from '../core/back-layers';

/**
 * Shared behaviour of the kit's modal surfaces over a native <dialog>: shown modally while `open`
 * (focus trap and inert background for free), and dismissed by Escape, by a tap on the backdrop
 * and by the back action, for which each open surface owns one back layer.
 */
export function useModal(ref: RefObject<HTMLDialogElement | null>, open: boolean, onDismiss: () => void) {
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });
  const pressedOnBackdrop = useRef(false);

  // Shown and closed with the update that changes `open`, not after the next frame: a second
  // Escape or back right after the first must meet the surface beneath, not this one again.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    const layer = backLayers().open(() => dismissRef.current());
    return () => {
      layer.close();
      if (dialog.open) dialog.close();
      dialog.removeAttribute('open');
    };
  }, [open, ref]);

  return {
    onCancel(event: SyntheticEvent<HTMLDialogElement>) {
      // Escape: the owner decides by changing `open`; the element never closes itself.
      event.preventDefault();
      dismissRef.current();
    },
    onPointerDown(event: PointerEvent<HTMLDialogElement>) {
      pressedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick(event: MouseEvent<HTMLDialogElement>) {
      // The content fills the dialog box, so only the backdrop targets the element itself. A press
      // that began inside and ended outside is not an outside tap.
      const outside = event.target === event.currentTarget && pressedOnBackdrop.current;
      pressedOnBackdrop.current = false;
      if (outside) dismissRef.current();
    },
  };
}
