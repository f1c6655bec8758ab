/** The operator's logo, drawn on a 64 × 64 box: one source for the start screen and the onboarding pages. */
export const LOGO_VIEW_BOX = '0 0 64 64';
export const LOGO_CIRCLE = { cx: 32, cy: 32, r: 30, fill: '#0a6ebd' } as const;
export const LOGO_MARK = { d: 'M18 20h28v7H36v21h-8V27H18z', fill: '#fff' } as const;
