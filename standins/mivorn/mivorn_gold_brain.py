"""Stand-in of the out-of-sample test script: replays the unseen tail of an M1 export.

Modes by IXO_STANDIN_MIVORN_TEST_MODE: "exit2" (exit 2, says nothing), "stderr" (an error on
standard error, exit 1), "sleep" (waits IXO_STANDIN_MIVORN_SLEEP_MS, default an hour, before the
test), "missing-model" (fails as when the model file is absent).
"""

import argparse
import os
import sys
import time
from datetime import datetime, timezone

from lab_files import close_of, read_candles, write_json_atomic


def parse_args(argv):
    parser = argparse.ArgumentParser(prog="mivorn_gold_brain.py", allow_abbrev=False)
    parser.add_argument("--out-of-sample-test", action="store_true", required=True)
    for name in ("history-json", "model", "report"):
        parser.add_argument("--" + name, required=True)
    for name in ("test-duration-minutes", "test-capital-usd", "test-target-profit-usd", "test-lot", "scalp-min-profit-usd"):
        parser.add_argument("--" + name, required=True, type=float)
    for name in ("test-unknown-rows", "test-training-reserved-rows"):
        parser.add_argument("--" + name, required=True, type=int)
    return parser.parse_args(argv)


def replay(closes, args):
    """A fixed rule on the unseen candles: buy after two rises, close at the next candle."""
    trades = wins = 0
    profit = 0.0
    for index in range(2, len(closes) - 1):
        if closes[index] > closes[index - 1] > closes[index - 2]:
            move = (closes[index + 1] - closes[index]) * args.test_lot * 100
            trades += 1
            wins += 1 if move > 0 else 0
            profit += move
    return trades, wins, round(profit, 2)


def main(argv):
    args = parse_args(argv)
    mode = os.environ.get("IXO_STANDIN_MIVORN_TEST_MODE", "")
    if mode == "exit2":
        return 2
    if mode == "stderr":
        sys.stderr.write("Erreur du script de test Mivorn (doublure).\n")
        return 1
    if mode == "missing-model":
        sys.stderr.write("Modele Mivorn introuvable: %s\n" % args.model)
        return 1
    if mode == "sleep":
        time.sleep(float(os.environ.get("IXO_STANDIN_MIVORN_SLEEP_MS", "3600000")) / 1000.0)
    candles = read_candles(args.history_json)
    unseen = candles[-args.test_unknown_rows:] if args.test_unknown_rows > 0 else []
    closes = [value for value in (close_of(candle) for candle in unseen) if value is not None]
    trades, wins, profit = replay(closes, args)
    write_json_atomic(args.report, {
        "schema": "mivorn-gold-out-of-sample-test-report-v1",
        "status": "done",
        "finished_at": datetime.now(timezone.utc).isoformat(timespec="milliseconds").replace("+00:00", "Z"),
        "history_rows": len(candles),
        "tested_rows": len(closes),
        "reserved_training_rows": args.test_training_reserved_rows,
        "trades": trades,
        "win_rate": round(wins / trades, 4) if trades else 0,
        "profit_usd": profit,
        "target_profit_usd": args.test_target_profit_usd,
        "target_reached": profit >= args.test_target_profit_usd,
        "capital_usd": args.test_capital_usd,
        "lot": args.test_lot,
        "duration_minutes": args.test_duration_minutes,
        "model": args.model,
    })
    print("Test hors entrainement termine: %d trades, profit %.2f USD sur %d bougies." % (trades, profit, len(closes)))
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
