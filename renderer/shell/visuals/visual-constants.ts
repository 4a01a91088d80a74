export const ROSE = '225, 29, 72';
export const BAR_COUNT = 12;
export const COLOR = '#be123c';
