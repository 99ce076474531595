// A platform-style toast without the UI toolkit: the host must show one even before (or outside)
// the React tree. One toast at a time; a new one replaces the one on screen.

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

const TONE_BACKGROUND = { success: '#2e7d32', error: '#c62828' } as const;

export type ToastOptions = { long: boolean; tone: keyof typeof TONE_BACKGROUND };

export function createToaster(doc: Document): (text: string, o: ToastOptions) => void {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

  const dismiss = () => {
    if (!current) return;
    clearTimeout(current.timer);
    current.element.remove();
    current = undefined;
  };

  return (text, { long, tone }) => {
    dismiss();
    const element = doc.createElement('div');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.textContent = text;
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      // At the top, clear of the keypad and the send button that the customer is about to touch.
      top: 'max(16px, env(safe-area-inset-top))',
      transform: 'translateX(-50%)',
      maxWidth: '80vw',
      padding: '12px 20px',
      borderRadius: '24px',
      background: TONE_BACKGROUND[tone],
      color: '#ffffff',
      fontFamily: "Poppins, 'Poppins Extended', 'Noto Sans Sinhala', 'Noto Sans Tamil', sans-serif",
      fontSize: '16px',
      textAlign: 'center',
      whiteSpace: 'pre-line',
      boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
      zIndex: '2147483647',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.appendChild(element);
    current = { element, timer: setTimeout(dismiss, long ? TOAST_LONG_MS : TOAST_SHORT_MS) };
  };
}
