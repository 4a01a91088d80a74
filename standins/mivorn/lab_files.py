"""File helpers shared by the model-lab stand-ins (standard library only)."""

import json
import os


def write_json_atomic(path, data):
    """Replaces the file whole, so the lab never reads half of it."""
    folder = os.path.dirname(path) or "."
    os.makedirs(folder, exist_ok=True)
    temporary = os.path.join(folder, ".%s.%d.tmp" % (os.path.basename(path), os.getpid()))
    with open(temporary, "w", encoding="utf-8") as handle:
        json.dump(data, handle, indent=2)
        handle.write("\n")
        handle.flush()
        os.fsync(handle.fileno())
    os.replace(temporary, path)


def write_bytes_atomic(path, data):
    folder = os.path.dirname(path) or "."
    os.makedirs(folder, exist_ok=True)
    temporary = os.path.join(folder, ".%s.%d.tmp" % (os.path.basename(path), os.getpid()))
    with open(temporary, "wb") as handle:
        handle.write(data)
    os.replace(temporary, path)


def read_candles(path):
    """The candles of an expert-advisor export: a list, or a record holding one; none when unreadable."""
    try:
        with open(path, "r", encoding="utf-8") as handle:
            data = json.load(handle)
    except (OSError, ValueError):
        return []
    if isinstance(data, list):
        return data
    if isinstance(data, dict):
        for key in ("candles", "history", "rates"):
            if isinstance(data.get(key), list):
                return data[key]
    return []


def close_of(candle):
    if isinstance(candle, dict):
        try:
            return float(candle.get("close"))
        except (TypeError, ValueError):
            return None
    return None
