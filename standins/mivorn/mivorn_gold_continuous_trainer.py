"""Stand-in of the continuous horizon trainer: trains nothing, but writes every file the lab reads.

It takes the trainer's command line, holds its lock file, replaces its state file every cycle
(IXO_STANDIN_CYCLE_MS, default 1000 ms) and, every few cycles, writes a report, an archived run,
the model, the error memory and the champion. SIGTERM writes the status "stopped", frees the lock
and exits 0.
"""

import argparse
import errno
import os
import random
import signal
import sys
import time
from datetime import datetime, timezone

from lab_files import read_candles, write_bytes_atomic, write_json_atomic

VALUE_OPTIONS = [
    "history-json", "output", "report", "state", "error-memory", "champion", "archive-dir",
    "s1-csv", "s1-report", "s1-archive-dir", "lock", "tick-max-hold-seconds", "lookahead-minutes",
    "scalp-warning-minutes", "scalp-bad-minutes", "objective-windows", "search-rounds", "max-iter",
    "interval-minutes", "target-success-rate", "training-mode", "workers", "session-target-points",
    "scalp-min-profit-usd", "scalp-lots", "target-history-candles",
]
REPORT_EVERY = 3
KEPT_RUNS = 20
EXIT_LOCKED = 3


def parse_args(argv):
    parser = argparse.ArgumentParser(prog="mivorn_gold_continuous_trainer.py", allow_abbrev=False)
    for name in VALUE_OPTIONS:
        parser.add_argument("--" + name, required=True)
    return parser.parse_args(argv)


def now_iso():
    return datetime.now(timezone.utc).isoformat(timespec="milliseconds").replace("+00:00", "Z")


def pid_alive(pid):
    try:
        os.kill(pid, 0)
    except ProcessLookupError:
        return False
    except PermissionError:
        return True
    return True


def take_lock(path):
    """O_EXCL lock holding our pid; a lock left by a dead trainer is taken over once."""
    os.makedirs(os.path.dirname(path) or ".", exist_ok=True)
    for _ in range(2):
        try:
            fd = os.open(path, os.O_CREAT | os.O_EXCL | os.O_WRONLY, 0o600)
        except OSError as error:
            if error.errno != errno.EEXIST:
                raise
            try:
                with open(path, "r", encoding="utf-8") as handle:
                    holder = int(handle.read().strip() or "0")
            except (OSError, ValueError):
                holder = 0
            if holder > 0 and holder != os.getpid() and pid_alive(holder):
                return holder
            try:
                os.unlink(path)
            except FileNotFoundError:
                pass
            continue
        with os.fdopen(fd, "w", encoding="utf-8") as handle:
            handle.write(str(os.getpid()))
        return None
    return -1


def free_lock(path):
    try:
        with open(path, "r", encoding="utf-8") as handle:
            if handle.read().strip() != str(os.getpid()):
                return
        os.unlink(path)
    except OSError:
        pass


def prune_runs(folder):
    """Keeps the newest runs only: a stand-in left training for days must not fill the disk."""
    runs = sorted(name for name in os.listdir(folder) if name.startswith("run_") and name.endswith(".json"))
    for name in runs[:-KEPT_RUNS]:
        try:
            os.unlink(os.path.join(folder, name))
        except OSError:
            pass


class Trainer:
    def __init__(self, args):
        self.args = args
        self.cycle = 0
        self.rows = 0
        self.best = None
        self.random = random.Random(args.state)
        self.started_at = time.time()

    def state(self, status):
        a = self.args
        done = min(int(a.search_rounds), self.cycle % (int(a.search_rounds) + 1))
        best = self.best or {}
        return {
            "status": status,
            "pid": os.getpid(),
            "cycle": self.cycle,
            "phase": "audit" if status == "training" else status,
            "history_rows": self.rows,
            "target_history_rows": int(a.target_history_candles),
            "search_rounds": int(a.search_rounds),
            "simulations_done": done,
            "simulations_total": int(a.search_rounds),
            "simulations_per_minute": round(60.0 * self.cycle / max(1.0, time.time() - self.started_at), 1),
            "episode_simulations_done": self.cycle * 500,
            "episode_simulations_total": max(1, self.rows) * 2,
            "challenge_active": False,
            "target_success_rate": float(a.target_success_rate),
            "target_success_reached": False,
            "training_mode": a.training_mode,
            "session_target_points": float(a.session_target_points),
            "best_selected_goal_rate": best.get("selected_goal_rate", 0),
            "best_selected_target_hits": best.get("selected_target_hits", 0),
            "best_score": best.get("performance_score"),
            "best_profit_points": best.get("profit_points"),
            "best_drawdown_points": best.get("max_drawdown_points"),
            "best_win_rate": best.get("win_rate"),
            "learned_rules": best.get("learned_rules", []),
            "top_errors": best.get("top_errors", []),
            "active_engine": "m1_legacy_diagnostic",
            "s1_available": os.path.exists(a.s1_csv),
            "lookahead_minutes": int(a.lookahead_minutes),
            "updated_at": now_iso(),
        }

    def report(self):
        r = self.random
        profit = round(r.uniform(-20, 60), 2)
        drawdown = round(r.uniform(2, 40), 2)
        accepted = profit > 25 and drawdown < 25
        return {
            "engine": "m1_legacy_diagnostic",
            "active_engine": "m1_legacy_diagnostic",
            "data_source": "mt5_bridge_m1",
            "accepted": accepted,
            "reject_reason": "" if accepted else "drawdown ou profit hors seuils",
            "history_rows": self.rows,
            "profit_points": profit,
            "max_drawdown_points": drawdown,
            "trades": r.randint(10, 200),
            "win_rate": round(r.uniform(0.4, 0.9), 4),
            "fast_win_rate": round(r.uniform(0.3, 0.8), 4),
            "slow_trade_rate": round(r.uniform(0.05, 0.4), 4),
            "timeout_trade_rate": round(r.uniform(0, 0.2), 4),
            "hourly_goal_rate": round(r.uniform(0, 1), 4),
            "objective_goal_rate": round(r.uniform(0.2, 0.9), 4),
            "selected_goal_rate": round(r.uniform(0.5, 1), 4),
            "selected_target_hits": r.randint(0, 50),
            "performance_score": round(profit - drawdown, 2),
            "target_success_rate": float(self.args.target_success_rate),
            "training_mode": self.args.training_mode,
            "target_points_per_hour_min": float(self.args.session_target_points),
            "objective_windows": [
                {
                    "minutes": int(minutes),
                    "target_points": float(self.args.session_target_points),
                    "goal_rate": round(r.uniform(0, 1), 4),
                    "avg_profit_points": round(r.uniform(-5, 15), 2),
                    "best_profit_points": round(r.uniform(10, 40), 2),
                    "worst_profit_points": round(r.uniform(-30, 0), 2),
                }
                for minutes in self.args.objective_windows.split(",")
            ],
            "learned_rules": ["eviter les entrees aux bords", "sortir avant %s min" % self.args.scalp_bad_minutes],
            "top_errors": [{"reason": "entree tardive", "count": r.randint(1, 20)}],
            "created_at": now_iso(),
        }

    def write_outputs(self):
        a = self.args
        self.rows = len(read_candles(a.history_json))
        report = self.report()
        if self.best is None or report["performance_score"] > self.best["performance_score"]:
            self.best = dict(report, cycle=self.cycle)
        write_bytes_atomic(a.output, ("mivorn stand-in model, cycle %d\n" % self.cycle).encode("utf-8"))
        write_json_atomic(a.champion, {"cycle": self.best["cycle"], "performance_score": self.best["performance_score"]})
        write_json_atomic(a.report, report)
        write_json_atomic(os.path.join(a.archive_dir, "run_%d.json" % int(time.time() * 1000)), report)
        prune_runs(a.archive_dir)
        write_json_atomic(a.error_memory, {"top_errors": report["top_errors"], "updated_at": now_iso()})


def main(argv):
    args = parse_args(argv)
    holder = take_lock(args.lock)
    if holder is not None:
        sys.stderr.write("Verrou %s tenu par le processus %s.\n" % (args.lock, holder))
        return EXIT_LOCKED
    stop = {"asked": False}

    def on_stop(_signum, _frame):
        stop["asked"] = True

    signal.signal(signal.SIGTERM, on_stop)
    signal.signal(signal.SIGINT, on_stop)
    cycle_seconds = max(0.01, float(os.environ.get("IXO_STANDIN_CYCLE_MS", "1000")) / 1000.0)
    trainer = Trainer(args)
    try:
        while not stop["asked"]:
            trainer.cycle += 1
            if trainer.cycle % REPORT_EVERY == 1:
                trainer.write_outputs()
            write_json_atomic(args.state, trainer.state("training"))
            deadline = time.monotonic() + cycle_seconds
            while not stop["asked"] and time.monotonic() < deadline:
                time.sleep(min(0.05, cycle_seconds))
        write_json_atomic(args.state, trainer.state("stopped"))
    finally:
        free_lock(args.lock)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
