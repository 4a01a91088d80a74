import { isRecord } from '../../../../common/op-result.js';
import { quotedLiteral } from './script-literals.js';

const SWIFT_PRELUDE = `import AppKit
import Foundation
import Vision

let blanks = CharacterSet(charactersIn: " \\t")

func loadCapture() -> CGImage? {
  guard CommandLine.arguments.count > 1, let image = NSImage(contentsOfFile: CommandLine.arguments[1]) else { return nil }
  return image.cgImage(forProposedRect: nil, context: nil, hints: nil)
}

func recognize(_ image: CGImage) -> [VNRecognizedTextObservation] {
  let request = VNRecognizeTextRequest()
  request.recognitionLevel = .accurate
  request.usesLanguageCorrection = false
  try? VNImageRequestHandler(cgImage: image, options: [:]).perform([request])
  return request.results ?? []
}
`;

/** Finds a text on the captured screen and prints the centre of the occurrence asked for. */
export function textSearchScript(needle: string, occurrence: number): string {
  return `${SWIFT_PRELUDE}
let needle = ${quotedLiteral(needle)}.lowercased().trimmingCharacters(in: blanks)
let occurrence = ${occurrence}
guard let screen = NSScreen.main else { print("ERR:no_screen"); exit(0) }
let width = Double(screen.frame.width)
let height = Double(screen.frame.height)
guard let capture = loadCapture() else { print("ERR:screenshot"); exit(0) }

var hits: [(score: Double, order: Int, x: Double, y: Double, text: String)] = []
for observation in recognize(capture) {
  for candidate in observation.topCandidates(3) {
    let text = candidate.string.lowercased().trimmingCharacters(in: blanks)
    var score = 100.0
    if text == needle {
      score = 0
    } else if !needle.isEmpty && text.contains(needle) {
      score = Double(text.count - needle.count) * 0.5
    } else if needle.contains(text) && Double(text.count) >= Double(needle.count) * 0.75 {
      score = Double(needle.count - text.count) + 2
    }
    if score < 100 {
      let box = observation.boundingBox
      hits.append((score, hits.count, Double(box.midX) * width, (1 - Double(box.midY)) * height, candidate.string))
      break
    }
  }
}
hits.sort { ($0.score, $0.order) < ($1.score, $1.order) }
if hits.isEmpty {
  print("NOTFOUND")
} else {
  let hit = occurrence <= hits.count ? hits[occurrence - 1] : hits[0]
  let matched = hit.text.replacingOccurrences(of: "\\r", with: " ").replacingOccurrences(of: "\\n", with: " ").replacingOccurrences(of: "|", with: " ")
  print("FOUND:\\(Int(hit.x)):\\(Int(hit.y))|\\(matched)")
}
`;
}

/** The agent's lighter search: the top candidate of each observation, the best one under 50. */
export function agentTextSearchScript(needle: string): string {
  return `${SWIFT_PRELUDE}
let needle = ${quotedLiteral(needle)}.lowercased()
guard let capture = loadCapture(), let screen = NSScreen.main else { print("ERR"); exit(0) }
let width = Double(screen.frame.width)
let height = Double(screen.frame.height)

var best: (score: Double, x: Double, y: Double)? = nil
for observation in recognize(capture) {
  guard let top = observation.topCandidates(1).first else { continue }
  let text = top.string.lowercased()
  var score: Double
  if text == needle {
    score = 0
  } else if text.contains(needle) {
    score = Double(text.count - needle.count) * 0.5
  } else if needle.contains(text) && text.count >= 2 {
    score = Double(needle.count - text.count) + 1
  } else {
    continue
  }
  if best == nil || score < best!.score {
    let box = observation.boundingBox
    best = (score, Double(box.midX) * width, (1 - Double(box.midY)) * height)
  }
}
if let hit = best, hit.score < 50 {
  print("FOUND:\\(Int(hit.x)):\\(Int(hit.y))")
} else {
  print("NOTFOUND")
}
`;
}

/** Recognises the texts of the frontmost window of an application (or the whole screen) on a 1000 grid. */
export function windowScanScript(appName: string): string {
  return `${SWIFT_PRELUDE}
let target = ${quotedLiteral(appName)}.lowercased()
guard let capture = loadCapture() else { print("ERR:screenshot"); exit(0) }
guard let screen = NSScreen.main else { print("ERR:no_screen"); exit(0) }
let screenWidth = Double(screen.frame.width)
let screenHeight = Double(screen.frame.height)
let scaleX = Double(capture.width) / screenWidth
let scaleY = Double(capture.height) / screenHeight

var bounds = CGRect(x: 0, y: 0, width: screenWidth, height: screenHeight)
var found = false
let windows = CGWindowListCopyWindowInfo([.optionOnScreenOnly, .excludeDesktopElements], kCGNullWindowID) as? [[String: Any]] ?? []
for info in windows {
  let owner = (info[kCGWindowOwnerName as String] as? String ?? "").lowercased()
  let layer = info[kCGWindowLayer as String] as? Int ?? -1
  guard owner.contains(target), layer == 0,
        let frame = info[kCGWindowBounds as String] as? NSDictionary,
        let rect = CGRect(dictionaryRepresentation: frame as CFDictionary),
        rect.width > 50, rect.height > 50 else { continue }
  bounds = rect
  found = true
  break
}

var image = capture
if found {
  let left = max(0, Double(bounds.origin.x) * scaleX)
  let top = max(0, Double(bounds.origin.y) * scaleY)
  let crop = CGRect(x: left, y: top,
                    width: min(Double(bounds.width) * scaleX, Double(capture.width) - left),
                    height: min(Double(bounds.height) * scaleY, Double(capture.height) - top))
  if crop.width > 50, crop.height > 50, let cropped = capture.cropping(to: crop) { image = cropped }
}

var elements: [[String: Any]] = []
for observation in recognize(image) {
  guard let top = observation.topCandidates(1).first else { continue }
  let text = top.string.trimmingCharacters(in: blanks)
  if text.isEmpty { continue }
  let box = observation.boundingBox
  elements.append(["n": elements.count + 1, "text": text,
                   "cx": Int(Double(box.midX) * 1000), "cy": Int((1 - Double(box.midY)) * 1000)])
}
let window: [String: Any] = ["x": Int(bounds.origin.x), "y": Int(bounds.origin.y), "w": Int(bounds.width), "h": Int(bounds.height)]
let output: [String: Any] = ["ok": true, "found_window": found, "window": window, "elements": elements]
if let data = try? JSONSerialization.data(withJSONObject: output), let json = String(data: data, encoding: .utf8) {
  print(json)
}
`;
}

export type TextSearchOutcome =
  | { kind: 'found'; x: number; y: number; matched: string }
  | { kind: 'invalid' }
  | { kind: 'error' }
  | { kind: 'notFound' };

/** Reads "FOUND:<x>:<y>|<matched>" (the text part optional), "ERR:…", and anything else as not found. */
export function readTextSearchOutput(output: string): TextSearchOutcome {
  if (output.startsWith('FOUND:')) {
    const rest = output.slice('FOUND:'.length);
    const bar = rest.indexOf('|');
    const [x = '', y = ''] = (bar < 0 ? rest : rest.slice(0, bar)).split(':');
    const whole = /^-?\d+$/;
    if (!whole.test(x) || !whole.test(y)) return { kind: 'invalid' };
    return { kind: 'found', x: Number(x), y: Number(y), matched: bar < 0 ? '' : rest.slice(bar + 1) };
  }
  return output.startsWith('ERR:') ? { kind: 'error' } : { kind: 'notFound' };
}

export interface ScannedElement {
  n: number;
  text: string;
  cx: number;
  cy: number;
}

export interface WindowScan {
  window: { app: string; x: number; y: number; w: number; h: number };
  foundWindow: boolean;
  elements: ScannedElement[];
}

const finiteOr0 = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The scan record the window scan prints, or null when the output holds no JSON record. */
export function readWindowScan(app: string, output: string): WindowScan | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const window = isRecord(parsed['window']) ? parsed['window'] : {};
  const elements = (Array.isArray(parsed['elements']) ? parsed['elements'] : []).filter(isRecord).map((element) => ({
    n: finiteOr0(element['n']),
    text: typeof element['text'] === 'string' ? element['text'] : '',
    cx: finiteOr0(element['cx']),
    cy: finiteOr0(element['cy']),
  }));
  return {
    window: {
      app,
      x: finiteOr0(window['x']),
      y: finiteOr0(window['y']),
      w: finiteOr0(window['w']),
      h: finiteOr0(window['h']),
    },
    foundWindow: parsed['found_window'] === true,
    elements,
  };
}

/** The first JSON object of a model answer, nested objects included, as text; null without a "{". */
export function firstBalancedObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index++) {
    const character = text[index];
    if (inString) {
      if (character === '\\') index++;
      else if (character === '"') inString = false;
    } else if (character === '"') inString = true;
    else if (character === '{') depth++;
    else if (character === '}' && --depth === 0) return text.slice(start, index + 1);
  }
  // Never closed: handed on as it stands, so that reading it reports the fault.
  return text.slice(start);
}

/** The first run from a "{" to the next "}" of a model answer (the vision click's one-line reply). */
export function firstFlatObject(text: string): string | null {
  return /\{[^}]*\}/.exec(text)?.[0] ?? null;
}
