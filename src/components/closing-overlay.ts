import type { OverlayProps } from 'vant';

/**
 * The overlay props of a popup that a tap beside it closes: Vant makes that overlay a button, and this
 * gives the button its name.
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & Record<'aria-label', string> = { 'aria-label': '关闭' };
