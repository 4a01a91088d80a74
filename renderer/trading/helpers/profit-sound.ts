import profitCashSoundUrl from '../../assets/profit-cash.wav';

/** Played when a profitable trade closes: a short cash-register sound made for this app (click and two bells). */
export const profitCashSound: string = profitCashSoundUrl;
