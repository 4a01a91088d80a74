/** Laid over every volatility configuration and symbol configuration: the volatility panel trades without stop loss. */
export const VOLATILITY_ZERO_STOP_LOSS = {
  stopLossEnabled: false,
  disableStopLoss: true,
  stopLoss: 0,
  stopLossPips: 0,
  boomStopLossPoints: 0,
  boomPrudenceStopLossPoints: 0,
  crashStopLossPoints: 0,
  crashPrudenceStopLossPoints: 0,
  stop_loss_enabled: false,
  disable_stop_loss: true,
  stop_loss: 0,
  stop_loss_pips: 0,
  boom_stop_loss_points: 0,
  boom_prudence_stop_loss_points: 0,
  crash_stop_loss_points: 0,
  crash_prudence_stop_loss_points: 0,
} as const;
