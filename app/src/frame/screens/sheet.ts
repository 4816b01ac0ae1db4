// What the frame's sheets and pickers (Vant popups) share: the mask behind a sheet closes it on a tap,
// as a named control that stays out of the Tab order (the back key and the sheet's own buttons close
// it from the keyboard).
//
//   OVERLAY_CLOSES   the popup's overlay-props

/** Attributes for the overlay element; Vant passes them on as they are. */
export const OVERLAY_CLOSES: Readonly<Record<string, unknown>> = Object.freeze({ 'aria-label': '关闭', tabindex: -1 });
